import { describe, expect, it } from 'vitest';
import { ListLog, MemoryTree } from '../testing/doubles';
import { LocalDatabase } from './local-database';

function directory(root: Record<string, unknown>) {
  const tree = new MemoryTree(root);
  const reads: string[] = [];
  // Who may read which of these fields is the rules' matter, tested with them; this is the directory's caching.
  const reader = { read: (path: string) => (reads.push(path), tree.by('operator').read(path)) };
  return { tree, reads, local: new LocalDatabase(reader, new ListLog()) };
}

describe('local database directory', () => {
  it('reads only the public fields, field by field, once per session', async () => {
    const { local, reads } = directory({
      medics: { m1: { name: 'Luis', lastname: 'Gómez', photo: 'https://x/p.jpg', studiesLevel: 'Fellow', tel: '555', access: true } },
    });
    const [first, second] = await Promise.all([local.medic('m1'), local.medic('m1')]);
    expect(first).toEqual({ name: 'Luis', lastname: 'Gómez', photo: 'https://x/p.jpg', studiesLevel: 'Fellow' });
    expect(second).toEqual(first);
    expect(reads.sort()).toEqual(['medics/m1/lastname', 'medics/m1/name', 'medics/m1/photo', 'medics/m1/studiesLevel']);
  });

  it.each([
    ['a record that does not exist', 'p2', {}],
    ['an empty id', '', {}],
    ['fields that are not text', 'p3', { p3: { user: 7, photo: null } }],
  ])('gives empty values for %s', async (_case, id, patients) => {
    const { local } = directory({ patients });
    expect(await local.patient(id)).toEqual({ user: '', photo: '' });
  });

  it('sees records created after a sign-in once cleared, and retries a failed read', async () => {
    const { local, tree } = directory({ patients: {} });
    expect((await local.patient('p1')).user).toBe('');
    await tree.by('operator').set('patients/p1', { user: 'nuevo', photo: '' });
    expect((await local.patient('p1')).user).toBe('');
    local.clear();
    expect((await local.patient('p1')).user).toBe('nuevo');

    tree.failing.add('patients/p2/user');
    expect((await local.patient('p2')).user).toBe('');
    tree.failing.clear();
    await tree.by('operator').set('patients/p2', { user: 'luego', photo: '' });
    expect((await local.patient('p2')).user).toBe('luego');
  });
});
