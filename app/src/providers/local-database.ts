import type { DebugLog } from '../platform/debug-log';
import { text } from '../shared/stored-value';

/** The fields of a patient that other users' screens show. */
export interface PatientEntry {
  user: string;
  photo: string;
}

/** The fields of a medic that other users' screens show. */
export interface MedicEntry {
  name: string;
  lastname: string;
  photo: string;
  studiesLevel: string;
}

/** The one read the directory needs. */
export interface FieldReader {
  read(path: string): Promise<unknown>;
}

/** Fields read one by one, and whether any read failed. */
export interface ReadFields {
  values: Record<string, string>;
  failed: boolean;
}

/** Reads fields of a record one by one, each only where the rules allow it; a missing or non-text one is "", an unreadable one "" and a log line. */
export async function readFields(tree: FieldReader, log: DebugLog, path: string, fields: readonly string[]): Promise<ReadFields> {
  let failed = false;
  const pairs = await Promise.all(
    fields.map(async (field) => {
      try {
        return [field, text(await tree.read(`${path}/${field}`))] as const;
      } catch (error) {
        failed = true;
        log.line(`No se pudo leer ${path}/${field}`, error);
        return [field, ''] as const;
      }
    }),
  );
  return { values: Object.fromEntries(pairs), failed };
}

const PATIENT_FIELDS: (keyof PatientEntry)[] = ['user', 'photo'];
const MEDIC_FIELDS: (keyof MedicEntry)[] = ['name', 'lastname', 'photo', 'studiesLevel'];

/**
 * The directory of other users' public fields, filled field by field as screens ask and kept until
 * the next sign-in. It never copies the tree: only these fields are readable for other users.
 * A record that does not exist, or a field that cannot be read, gives "".
 */
export class LocalDatabase {
  private readonly entries = new Map<string, Promise<Record<string, string>>>();

  constructor(
    private readonly tree: FieldReader,
    private readonly log: DebugLog,
  ) {}

  /** Forgets every entry; start-up calls it at each sign-in. */
  clear(): void {
    this.entries.clear();
  }

  /** The patient's public fields. */
  patient(id: string): Promise<PatientEntry> {
    return this.entry('patients', id, PATIENT_FIELDS) as Promise<unknown> as Promise<PatientEntry>;
  }

  /** The medic's public fields. */
  medic(id: string): Promise<MedicEntry> {
    return this.entry('medics', id, MEDIC_FIELDS) as Promise<unknown> as Promise<MedicEntry>;
  }

  private entry(node: string, id: string, fields: string[]): Promise<Record<string, string>> {
    const key = `${node}/${id}`;
    const known = this.entries.get(key);
    if (known) return known;
    // Without an id there is nothing to read: every field is "".
    const read = readFields(this.tree, this.log, key, id ? fields : []);
    const reading = read.then(({ values, failed }) => {
      // A failed read is not kept, so that the next reader tries again.
      if (failed && this.entries.get(key) === reading) this.entries.delete(key);
      return Object.fromEntries(fields.map((field) => [field, values[field] ?? '']));
    });
    this.entries.set(key, reading);
    return reading;
  }
}
