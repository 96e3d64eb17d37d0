/** A benefit as the screen shows it. */
export interface Benefit {
  key: string;
  tituolo: string;
  descripcion: string;
  url: string;
  fechaIni: unknown;
  fechaFin: unknown;
}

/** A benefit record as stored under `beneficios`, whatever it holds; the dates stay as stored for `formarTime` to judge. */
export function toBenefit(key: string, value: unknown): Benefit {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (field: string): string => (typeof record[field] === 'string' ? (record[field] as string) : '');
  return { key, tituolo: text('tituolo'), descripcion: text('descripcion'), url: text('url'), fechaIni: record['fechaIni'], fechaFin: record['fechaFin'] };
}
