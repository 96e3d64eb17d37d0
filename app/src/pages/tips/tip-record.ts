import { asRecord, isRecord, text } from '../../shared/stored-value';

/** One step of a tip, as the slideshow shows it. */
export interface TipStep {
  img: string;
  titulo: string;
  descripcion: string;
}

/** A tip as the screen shows it: its card and its steps in order. */
export interface Tip {
  key: string;
  nombre: string;
  img: string;
  steps: TipStep[];
}

/** A tip record as stored under `tips`, whatever it holds. */
export function toTip(key: string, value: unknown): Tip {
  const record = asRecord(value);
  const nombre = text(record['nombre']);
  const img = text(record['img']);
  const steps = stepRecords(record['steps']).map((step) => ({ img: text(step['img']), titulo: text(step['titulo']), descripcion: text(step['descripcion']) }));
  // A tip without steps still opens: one slide with its own picture and title.
  return { key, nombre, img, steps: steps.length ? steps : [{ img, titulo: nombre, descripcion: '' }] };
}

// Steps stored as a list come back as an array (with holes as null); under other keys as an object,
// which is taken in the database's key order: whole-number keys by value, then the rest as text.
function stepRecords(steps: unknown): Record<string, unknown>[] {
  if (Array.isArray(steps)) return steps.filter(isRecord);
  if (!isRecord(steps)) return [];
  return Object.keys(steps)
    .sort(databaseKeyOrder)
    .map((key) => steps[key])
    .filter(isRecord);
}

function databaseKeyOrder(a: string, b: string): number {
  const wholeA = /^-?\d+$/.test(a);
  const wholeB = /^-?\d+$/.test(b);
  if (wholeA && wholeB) return Number(a) - Number(b);
  if (wholeA !== wholeB) return wholeA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
