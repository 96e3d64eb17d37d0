const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sept', 'Oct', 'Nov', 'Dic'];
const STAR_COUNT = 5;

/** The short Spanish word of a month number 1 to 12; any other value gives "". */
export function monthTranslate(month: unknown): string {
  return typeof month === 'number' && Number.isInteger(month) ? (MONTHS[month - 1] ?? '') : '';
}

// A rating is a whole number 0 to 5; "" (not yet rated) and anything else count as 0.
function rating(rate: unknown): number {
  return typeof rate === 'number' && Number.isInteger(rate) ? Math.min(STAR_COUNT, Math.max(0, rate)) : 0;
}

/** One element per filled star of a rating. */
export function starsTranslate(rate: unknown): number[] {
  return Array.from({ length: rating(rate) }, (_, i) => i);
}

/** One element per outline star of a rating: five in all with the filled ones. */
export function starsOutTranslate(rate: unknown): number[] {
  return Array.from({ length: STAR_COUNT - rating(rate) }, (_, i) => i);
}
