import { describe, expect, it } from 'vitest';
import { clockLabel, dayLabel, keyTime, waitingLabel } from './key-time';

// Keys as the SDK generates them: eight characters of time, twelve of randomness.
function keyAt(time: number): string {
  const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
  let head = '';
  for (let rest = time, i = 0; i < 8; i++, rest = Math.floor(rest / 64)) head = alphabet[rest % 64] + head;
  return `${head}abcdefghijkl`;
}

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('times carried by generated keys', () => {
  it.each([
    ['a key of now', Date.UTC(2027, 0, 3, 6, 30, 12, 345)],
    ['the first millisecond of 1970', 0],
  ])('gives back the creation time of %s', (_, time) => {
    expect(keyTime(keyAt(time))).toBe(time);
  });

  it.each([['short'], ['m1'], ['!!!!!!!!xyz']])('gives nothing for %s, which is no generated key', (key) => {
    expect(keyTime(key)).toBeNull();
  });
});

describe('the labels of times', () => {
  const now = at(2027, 1, 3, 10, 42);

  it.each([
    ['today', at(2027, 1, 3, 0, 5), 'Hoy'],
    ['yesterday, just before midnight', at(2027, 1, 2, 23, 59), 'Ayer'],
    ['earlier this year', at(2027, 1, 1, 9), '1 de Ene'],
    ['a September day of last year', at(2026, 9, 3, 9), '3 de Sept de 2026'],
  ])('a day %s is "%s"', (_, time, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it('gives hours and minutes with two digits each', () => {
    expect([clockLabel(at(2027, 1, 3, 9, 5)), clockLabel(at(2027, 1, 3, 22, 41))]).toEqual(['09:05', '22:41']);
  });

  it.each([
    [30_000, 'Esperando desde hace menos de 1 min'],
    [3 * 60_000 + 59_000, 'Esperando desde hace 3 min'],
    [60 * 60_000, 'Esperando desde hace 1 h'],
    [125 * 60_000, 'Esperando desde hace 2 h 5 min'],
    [-5_000, 'Esperando desde hace menos de 1 min'],
  ])('after %i ms of waiting: "%s"', (waited, label) => {
    expect(waitingLabel(now - waited, now)).toBe(label);
  });
});
