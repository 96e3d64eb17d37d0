import { asRecord, text } from '../../shared/stored-value';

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
  const record = asRecord(value);
  return {
    key,
    tituolo: text(record['tituolo']),
    descripcion: text(record['descripcion']),
    url: text(record['url']),
    fechaIni: record['fechaIni'],
    fechaFin: record['fechaFin'],
  };
}
