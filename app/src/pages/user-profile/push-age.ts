/** Shown in place of an age on the birthday itself. */
const BIRTHDAY_TEXT = '¡Feliz cumpleaños!';

const BIRTHDAY_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The age text for a birthday written year-month-day, on the phone's clock: "N años", or the
 * birthday greeting. A birthday that is missing, not of that form, or after today shows no age ("").
 */
export function pushAge(date: unknown, today: Date = new Date()): string {
  const parts = typeof date === 'string' ? BIRTHDAY_FORM.exec(date.trim()) : null;
  if (!parts) return '';
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  const thisYear = today.getFullYear();
  const thisMonth = today.getMonth() + 1;
  const thisDay = today.getDate();
  if (month === thisMonth && day === thisDay) return year <= thisYear ? BIRTHDAY_TEXT : '';
  const hadBirthday = month < thisMonth || (month === thisMonth && day < thisDay);
  const age = thisYear - year - (hadBirthday ? 0 : 1);
  return age >= 0 ? `${age} años` : '';
}
