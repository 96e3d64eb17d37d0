import { describe, expect, it } from 'vitest';
import { formatBirthDate, pickedDate } from './birth-date';

describe('birth date display', () => {
  it.each([
    ['1990-01-05', '05 Ene 1990'],
    ['1985-08-31', '31 Ago 1985'],
    ['2001-09-10', '10 Sep 2001'],
    ['1979-12-24', '24 Dic 1979'],
    ['', ''],
    ['1990-13-01', ''],
    ['05/01/1990', ''],
  ])('%s shows "%s"', (date, shown) => {
    expect(formatBirthDate(date)).toBe(shown);
  });

  it.each([
    ['a date', '1990-06-15', '1990-06-15'],
    ['a date with a time', '1990-06-15T13:52:00', '1990-06-15'],
    ['a list of one date', ['1990-06-15'], '1990-06-15'],
    ['nothing', undefined, ''],
    ['text that is no date', 'mañana', ''],
  ])('keeps the date part of %s', (_case, value, date) => {
    expect(pickedDate(value)).toBe(date);
  });
});
