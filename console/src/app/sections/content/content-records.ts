/** One step of a tip, as phones read it. */
export interface TipStep {
  img: string;
  titulo: string;
  descripcion: string;
}

/** A tip as the console edits it. */
export interface Tip {
  nombre: string;
  img: string;
  steps: TipStep[];
}

/** A benefit as the console edits it; the dates as the date fields hold them. */
export interface Benefit {
  url: string;
  tituolo: string;
  descripcion: string;
  fechaIni: number;
  fechaFin: number;
}

/** Which content, as the tree names it. */
export type ContentNode = 'tips' | 'beneficios';

/** A stored record with its key. */
export type Keyed<T> = T & { key: string };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A stored tip in the console's form: its steps as a list, whatever form they were stored in. */
export function tipFrom(stored: Record<string, unknown>): Tip {
  const steps = Object.values((stored['steps'] ?? {}) as Record<string, Record<string, unknown>>).map((s) => ({
    img: text(s['img']),
    titulo: text(s['titulo']),
    descripcion: text(s['descripcion']),
  }));
  return { nombre: text(stored['nombre']), img: text(stored['img']), steps };
}

/** A stored benefit in the console's form. */
export function benefitFrom(stored: Record<string, unknown>): Benefit {
  const time = (value: unknown) => (typeof value === 'number' ? value : Date.now());
  return {
    url: text(stored['url']),
    tituolo: text(stored['tituolo']),
    descripcion: text(stored['descripcion']),
    fechaIni: time(stored['fechaIni']),
    fechaFin: time(stored['fechaFin']),
  };
}

/** A time in ms as a date field's value, "2026-03-10". */
export function dateField(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A date field's value as the start of that day, UTC, in ms. */
export function fieldDate(value: string): number {
  return Date.parse(`${value}T00:00:00Z`);
}
