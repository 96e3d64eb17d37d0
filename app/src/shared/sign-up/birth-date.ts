const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** A birth date as the sign-up screens show it, "DD MMM YYYY" ("05 Jun 1990"); "" for anything that is no YYYY-MM-DD date. */
export function formatBirthDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  if (!match || !month) return '';
  return `${match[3]} ${month} ${match[1]}`;
}

/** The date part, YYYY-MM-DD, of what the date picker delivers (it may carry a time as well). */
export function pickedDate(value: string | string[] | null | undefined): string {
  const text = Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : '';
}
