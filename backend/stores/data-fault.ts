/** One thing wrong with a file of the data folder, and what the operator can do about it. */
export interface Fault {
  /** Absolute path of the file or folder. */
  file: string;
  problem: string;
  remedy: string;
}

/** The data folder cannot be used as it is: every fault names its file. */
export class DataFault extends Error {
  constructor(readonly faults: readonly Fault[]) {
    super(faults.map((f) => `${f.file}: ${f.problem}. ${f.remedy}`).join('\n'));
  }
}

/** What to do about a store that lost data, in every message that names one. */
export const RESTORE_OR_ACCEPT =
  'Restore the data folder from a backup (npm run backend -- restore <archive> --data <empty folder>), or start with --accept-data-loss to set the file aside and go on without what it held';

/** Reads a file the backend keeps beside its stores; whatever fails comes out naming the file. */
export function readingFile<T>(file: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof DataFault) throw err;
    throw new DataFault([
      {
        file,
        problem: `cannot be read (${(err as Error).message})`,
        remedy: 'Restore the data folder from a backup, or remove the file and start with --accept-data-loss to have a new one made',
      },
    ]);
  }
}
