import { describe, expect, it } from 'vitest';
import { caseMessages, medicTokens, newConsultation } from './consultation-request';

const september = new Date(2026, 8, 7);

describe('consultation request records', () => {
  it.each([
    ['general', false, undefined],
    ['babys', false, undefined],
    ['salud', true, ''],
    ['medicalReport', true, 'Hemograma'],
  ] as const)('a "%s" request has a subject: %s', (kind, hasSubject, subject) => {
    const record = newConsultation(kind, 'p1', '', 'dolor', 'Hemograma', september);
    expect(['subject' in record, record['subject']]).toEqual([hasSubject, subject]);
    expect(record).toMatchObject({ status: 'wait', idDoctor: '', rate: '', diagnosis: '', tokenUser: '', day: 7, month: 9, year: 2026, type: kind });
  });

  it.each([
    ['general', 'Síntomas : dolor'],
    ['medicalReport', 'Tipo de exámen : Hemograma|Dudas del paciente : dolor'],
  ] as const)('the "%s" case opens the chat with its messages', (kind, messages) => {
    expect(caseMessages(kind, 'dolor', 'Hemograma').join('|')).toBe(messages);
  });

  it('an exam question left empty ends its message after the colon and blank', () => {
    expect(caseMessages('medicalReport', '', 'Rx')).toEqual(['Tipo de exámen : Rx', 'Dudas del paciente : ']);
  });

  it('collects every medic token in key order and skips missing ones', () => {
    expect(medicTokens({ m2: { token: 'b' }, m1: { token: 'a' }, m3: { token: '' }, m4: null })).toEqual(['a', 'b']);
    expect(medicTokens(null)).toEqual([]);
  });
});
