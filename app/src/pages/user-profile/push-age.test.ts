import { describe, expect, it } from 'vitest';
import { pushAge } from './push-age';

// 15 June 2024, in the phone's local time.
const TODAY = new Date(2024, 5, 15, 10, 30);

describe('pushAge on 15 June 2024', () => {
  it.each([
    ['the birthday itself', '1990-06-15', '¡Feliz cumpleaños!'],
    ['a birthday one day before today', '1990-06-14', '34 años'],
    ['a birthday one day after today', '1990-06-16', '33 años'],
    ['a later month', '1990-07-01', '33 años'],
    ['an earlier month', '1990-05-30', '34 años'],
    ['the first of January', '1990-01-01', '34 años'],
    ['the last of December', '1990-12-31', '33 años'],
    ['single-digit month and day', '1990-6-1', '34 años'],
    ['born today a year ago', '2023-06-15', '¡Feliz cumpleaños!'],
    ['born this year, not one yet', '2024-01-10', '0 años'],
  ])('%s (%s) gives %s', (_case, birthday, expected) => {
    expect(pushAge(birthday, TODAY)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['a number', 19900615],
    ['day-month-year', '15-06-1990'],
    ['words', 'ayer'],
    ['month 13', '1990-13-01'],
    ['day 0', '1990-06-00'],
    ['in the future', '2030-01-01'],
    ['the birthday date of a future year', '2030-06-15'],
  ])('a birthday that is %s shows no age', (_case, birthday) => {
    expect(pushAge(birthday, TODAY)).toBe('');
  });
});
