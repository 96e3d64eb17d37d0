import { describe, expect, it } from 'vitest';
import { monthTranslate, starsOutTranslate, starsTranslate } from './history-words';

describe('history words', () => {
  it('gives the month words, "Sept" the only four-letter one, and nothing outside 1 to 12', () => {
    expect(Array.from({ length: 12 }, (_, i) => monthTranslate(i + 1))).toEqual([
      'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sept', 'Oct', 'Nov', 'Dic',
    ]);
    expect([0, 13, -1, 1.5, '9', null, undefined].map(monthTranslate)).toEqual(['', '', '', '', '', '', '']);
  });

  it.each([
    [3, 3, 2],
    [5, 5, 0],
    [0, 0, 5],
    ['', 0, 5],
    [undefined, 0, 5],
    [7, 5, 0],
  ])('a rating of %j shows %i filled and %i outline stars', (rate, filled, outline) => {
    expect([starsTranslate(rate).length, starsOutTranslate(rate).length]).toEqual([filled, outline]);
  });
});
