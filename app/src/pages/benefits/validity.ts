const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agoto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/** Shown in place of a date whose time stamp is missing or invalid. */
const NO_DATE = '—';

/** The month's name for its index 0 to 11 ("" for any other). */
export function translateMonth(index: number): string {
  return MONTHS[index] ?? '';
}

/** "<day> de <month>" of a time stamp in milliseconds, in the phone's local time; "—" when it is no time stamp. */
export function formarTime(stamp: unknown): string {
  if (typeof stamp !== 'number' || !Number.isFinite(stamp)) return NO_DATE;
  const date = new Date(stamp);
  if (Number.isNaN(date.getTime())) return NO_DATE;
  return `${date.getDate()} de ${translateMonth(date.getMonth())}`;
}
