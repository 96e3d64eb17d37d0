import { describe, expect, it, vi } from 'vitest';
import type { FoundChild } from '../../app/backend/tree';
import { cardOf } from '../../data/consultation-card';
import type { ConsultationRecord } from '../../data/consultation';
import { ListLog, MemoryTree, ScriptedDialogs } from '../../testing/doubles';
import { readHistory } from './history-cards';

/** A tree that tells which queries and reads reached it. */
class CountingTree extends MemoryTree {
  readonly asked: string[] = [];

  override read(path: string): Promise<unknown> {
    this.asked.push(`read ${path}`);
    return super.read(path);
  }

  override childrenWhere(path: string, child: string, value: string): Promise<FoundChild[]> {
    this.asked.push(`query ${path}`);
    return super.childrenWhere(path, child, value);
  }

  override childrenWhereBefore(path: string, child: string, value: string, beforeKey: string): Promise<FoundChild[]> {
    this.asked.push(`query ${path} before ${beforeKey}`);
    return super.childrenWhere(path, child, value).then((found) => found.filter(({ key }) => key < beforeKey));
  }
}

const record = (status: string, fields: Partial<ConsultationRecord> = {}): ConsultationRecord =>
  ({
    idUser: 'p1',
    idDoctor: 'd1',
    status,
    day: 3,
    month: 9,
    year: 2026,
    symthoms: 'Tos',
    diagnosis: '',
    rate: '',
    messages: { m1: { msg: 'Hola' } },
    ...fields,
  }) as ConsultationRecord;

/** The medic's history: key, diagnosis and filled stars of each card, newest first. */
async function history(tree: CountingTree) {
  const cards = await readHistory(tree, new ScriptedDialogs(), new ListLog(), 'idDoctor', 'd1', async (r) => r?.idUser ?? '');
  return cards.map((c) => [c.key, c.diagnosis, c.stars.length]);
}

describe('the history cards', () => {
  it('come from the stored cards alone once every consultation has a final one: no chat is read', async () => {
    const records = { a1: record('closeAll', { diagnosis: 'Gripe', rate: 4 }), a2: record('CanceledByUser') };
    const tree = new CountingTree({ salvenaAppointments: records, appointmentCards: { a1: cardOf(records.a1), a2: cardOf(records.a2) } }).signedInAs('d1');
    expect(await history(tree)).toEqual([
      ['a2', '', 0],
      ['a1', 'Gripe', 4],
    ]);
    expect(tree.asked).toEqual(['query appointmentCards', 'query salvenaAppointments before a1']);
  });

  it('without any card, read the records whole as before and store their cards, so the next read needs only the cards', async () => {
    const records = { a1: record('closeAll', { diagnosis: 'Gripe', rate: 4 }), a2: record('closeAll', { diagnosis: 'Asma', rate: 2 }) };
    const tree = new CountingTree({ salvenaAppointments: records }).signedInAs('d1');
    expect(await history(tree)).toEqual([
      ['a2', 'Asma', 2],
      ['a1', 'Gripe', 4],
    ]);
    // The cards are stored after the history shows.
    await vi.waitFor(() => expect(tree.contents()['appointmentCards']).toEqual({ a1: cardOf(records.a1), a2: cardOf(records.a2) }));
    tree.asked.length = 0;
    expect(await history(tree)).toEqual([
      ['a2', 'Asma', 2],
      ['a1', 'Gripe', 4],
    ]);
    expect(tree.asked).toEqual(['query appointmentCards', 'query salvenaAppointments before a1']);
  });

  it('show what the record says where a card may be behind (a consultation moved by an older build) and where none is stored', async () => {
    const records = {
      a0: record('closeAll', { diagnosis: 'Antes de las tarjetas', rate: 1 }),
      a1: record('closeAll', { diagnosis: 'Cerrada por una versión anterior', rate: 5 }),
      a2: record('go'),
    };
    const tree = new CountingTree({ salvenaAppointments: records, appointmentCards: { a1: cardOf(record('go')), a2: cardOf(records.a2) } }).signedInAs('d1');
    expect(await history(tree)).toEqual([
      ['a2', '', 0],
      ['a1', 'Cerrada por una versión anterior', 5],
      ['a0', 'Antes de las tarjetas', 1],
    ]);
    expect(tree.asked.filter((asked) => asked.startsWith('read'))).toEqual(['read salvenaAppointments/a1', 'read salvenaAppointments/a2']);
    await vi.waitFor(() => expect(tree.contents()['appointmentCards']).toEqual({ a0: cardOf(records.a0), a1: cardOf(records.a1), a2: cardOf(records.a2) }));
  });
});
