import { monthTranslate } from '../data/history-words';

// The alphabet of generated keys, in the order of its values: the first eight characters are the
// creation time in milliseconds, most significant first.
const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 8;
const MINUTE_MS = 60_000;

/** The creation time that a generated key carries, in milliseconds since 1970; null for a key that is not one. */
export function keyTime(key: string): number | null {
  if (key.length < TIME_CHARS) return null;
  let time = 0;
  for (const char of key.slice(0, TIME_CHARS)) {
    const value = KEY_ALPHABET.indexOf(char);
    if (value < 0) return null;
    time = time * KEY_ALPHABET.length + value;
  }
  return time;
}

/** Hours and minutes of a time on this phone's clock: "10:42". */
export function clockLabel(time: number): string {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The day of a time as the chat names it: "Hoy", "Ayer", "3 de Ene", and the year when it is not this one. */
export function dayLabel(time: number, now: number): string {
  const day = new Date(time);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, today)) return 'Hoy';
  if (sameDay(day, yesterday)) return 'Ayer';
  const label = `${day.getDate()} de ${monthTranslate(day.getMonth() + 1)}`;
  return day.getFullYear() === today.getFullYear() ? label : `${label} de ${day.getFullYear()}`;
}

/** Whether two times fall on the same day of this phone's calendar. */
export function onSameDay(a: number, b: number): boolean {
  return sameDay(new Date(a), new Date(b));
}

/** How long something has waited: "Esperando desde hace 3 min", in whole minutes, hours past the first. */
export function waitingLabel(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / MINUTE_MS));
  if (minutes < 1) return 'Esperando desde hace menos de 1 min';
  if (minutes < 60) return `Esperando desde hace ${minutes} min`;
  const rest = minutes % 60;
  return `Esperando desde hace ${Math.floor(minutes / 60)} h${rest ? ` ${rest} min` : ''}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
