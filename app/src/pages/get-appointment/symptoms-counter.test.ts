import { describe, expect, it } from 'vitest';
import { charactersLeft, fewCharactersLeft } from './symptoms-counter';

describe('symptoms counter', () => {
  it.each([
    [0, '200 caracteres.', false],
    [189, '11 caracteres.', false],
    [190, '10 caracteres.', true],
    [200, '0 caracteres.', true],
  ])('with %i characters typed reads "%s" (red: %s)', (typed, count, red) => {
    const text = 'x'.repeat(typed);
    expect([charactersLeft(text), fewCharactersLeft(text)]).toEqual([count, red]);
  });

  it('counts blanks like any other character', () => {
    expect(charactersLeft('   ')).toBe('197 caracteres.');
  });
});
