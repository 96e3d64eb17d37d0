import { describe, expect, it } from 'vitest';
import { OBJECT, compareKeys, compareSortValues, type SortValue } from './order.js';

describe('ordering', () => {
  it('orders keys as the SDK does: 32-bit integers numerically first, then strings', () => {
    const keys = ['b', '10', '-5', 'a', '2', '01', '1', '2147483648', '-2147483648', 'A', '-'];
    expect([...keys].sort(compareKeys)).toEqual(['-2147483648', '-5', '1', '01', '2', '10', '-', '2147483648', 'A', 'a', 'b']);
  });

  it('orders values null < false < true < numbers < strings < objects', () => {
    const values: SortValue[] = [OBJECT, 'b', 10, true, null, 'a', -1, false, 2.5];
    expect([...values].sort(compareSortValues)).toEqual([null, false, true, -1, 2.5, 10, 'a', 'b', OBJECT]);
    expect(compareSortValues(OBJECT, OBJECT)).toBe(0);
  });
});
