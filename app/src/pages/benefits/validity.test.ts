import { describe, expect, it } from 'vitest';
import { formarTime, translateMonth } from './validity';

describe('formarTime', () => {
  it.each([
    ['1 March, local midnight', new Date(2024, 2, 1).getTime(), '1 de Marzo'],
    ['31 August, a minute before midnight', new Date(2024, 7, 31, 23, 59).getTime(), '31 de Agoto'],
    ['1 January', new Date(2025, 0, 1, 0, 0, 1).getTime(), '1 de Enero'],
    ['31 December', new Date(2023, 11, 31, 12).getTime(), '31 de Diciembre'],
    ['29 February of a leap year', new Date(2024, 1, 29, 8).getTime(), '29 de Febrero'],
  ])('%s gives "%s"', (_case, stamp, expected) => {
    expect(formarTime(stamp)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', '1709251200000'],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['beyond the calendar', 9e15],
  ])('a time stamp that is %s gives "—"', (_case, stamp) => {
    expect(formarTime(stamp)).toBe('—');
  });
});

describe('translateMonth', () => {
  it('names the twelve months as the screen spells them', () => {
    expect(Array.from({ length: 12 }, (_, i) => translateMonth(i))).toEqual([
      'Enero',
      'Febrero',
      'Marzo',
      'Abril',
      'Mayo',
      'Junio',
      'Julio',
      'Agoto',
      'Septiembre',
      'Octubre',
      'Noviembre',
      'Diciembre',
    ]);
  });
});
