import { describe, expect, it } from 'vitest';
import { kindLine, queueEntry } from './queue-entry';

describe('queue cards', () => {
  it.each([
    ['general', 'Consulta general'],
    ['babys', 'Bebés y madres'],
    ['medicalReport', 'Análisis médico'],
    ['salud', ''],
  ])('a "%s" request shows the kind line "%s"', (type, line) => {
    expect(kindLine(type)).toBe(line);
  });

  it('names a record by its own key field, or by its child key until that is written', () => {
    expect([queueEntry({ key: 'c1', value: { key: 'c1' } }).key, queueEntry({ key: 'c2', value: { idUser: 'p' } }).key]).toEqual(['c1', 'c2']);
  });
});
