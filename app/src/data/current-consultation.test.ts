import { describe, expect, it } from 'vitest';
import { MemoryTree } from '../testing/doubles';
import { watchSideOver, type AccountNode } from './current-consultation';

function watched(node: AccountNode) {
  const parties = node === 'patients' ? { idUser: 'u1', idDoctor: 'm9' } : { idUser: 'p9', idDoctor: 'u1' };
  const tree = new MemoryTree({ salvenaAppointments: { c1: { ...parties, status: 'go' } }, [node]: { u1: { actualChat: 'c1' } } }).signedInAs('u1');
  // The changes come from the other party or another phone of the account; what they may write is the rules' matter.
  const others = tree.by('operator');
  let over = 0;
  const detach = watchSideOver(tree, node, 'u1', 'c1', () => over++, (error) => {
    throw error;
  });
  return { tree, others, over: () => over, detach };
}

describe("a chat's side of a consultation", () => {
  // Whether the change, made by any phone of the account or by the other party, ends this side.
  it.each([
    ['patients', 'the medic closes', 'status', 'closeMedic', false],
    ['patients', 'the patient closes', 'status', 'closePatient', true],
    ['patients', 'both have closed', 'status', 'closeAll', true],
    ['patients', 'the request was cancelled', 'status', 'CanceledByUser', true],
    ['patients', 'the account names another consultation', 'actualChat', 'c2', true],
    ['patients', 'the account names none', 'actualChat', '', true],
    ['medics', 'the patient closes', 'status', 'closePatient', false],
    ['medics', 'the medic closes', 'status', 'closeMedic', true],
    ['medics', 'both have closed', 'status', 'closeAll', true],
    ['medics', 'the account names none', 'actualChat', '', true],
  ] as const)('of %s: %s ends it: %s', async (node, _case, field, value, ends) => {
    const { tree, others, over } = watched(node);
    expect(over()).toBe(0);
    await (field === 'status' ? others.update('salvenaAppointments/c1', { status: value }) : others.update(`${node}/u1`, { actualChat: value }));
    expect(over()).toBe(ends ? 1 : 0);
    // Once over, it is told once and listens no more.
    await others.update('salvenaAppointments/c1', { status: 'closeAll' });
    await others.update(`${node}/u1`, { actualChat: '' });
    expect([over(), tree.listenerCount]).toEqual([1, 0]);
  });
});
