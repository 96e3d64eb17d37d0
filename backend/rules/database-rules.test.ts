import { describe, expect, it } from 'vitest';
import { LEAK_CASES, PERSONAS, READ_CASES, WRITE_CASES, projectRules, seedTree, withServerTime, type Access, type Persona } from './access-fixture.js';
import type { RuleAuth } from './engine-api.js';
import { jsonSource, withValueAt } from './json-source.js';

const engine = projectRules();
const seed = seedTree();
const segments = (path: string) => path.split('/').filter((s) => s !== '');

function authOf(persona: Persona): RuleAuth | null {
  if (persona === 'anonymous') return null;
  const uid = PERSONAS[persona];
  return { uid, provider: 'password', token: { sub: uid, email: `${uid}@example.com`, firebase: { sign_in_provider: 'password' } } };
}

function allowed(persona: Persona, access: Access): boolean {
  const auth = authOf(persona);
  const root = jsonSource(seed);
  const path = segments(access.path);
  const now = Date.now();
  if (access.op === 'read') return engine.canRead({ path, auth, root, now, query: access.query });
  const written =
    access.op === 'set' ? [{ path, value: access.value }] : Object.entries(access.value).map(([key, value]) => ({ path: [...path, ...segments(key)], value }));
  const newRoot = jsonSource(written.reduce<unknown>((tree, w) => withValueAt(tree, w.path, withServerTime(w.value, now)), seed));
  return written.every((w) => engine.canWrite({ path: w.path, auth, root, newRoot, now }));
}

describe('database.rules.json', () => {
  it.each(READ_CASES)('read: %s (%s)', (_name, persona, access, expected) => {
    expect(allowed(persona, access)).toBe(expected);
  });

  it.each([...WRITE_CASES, ...LEAK_CASES])('write: %s (%s)', (_name, persona, access, expected) => {
    expect(allowed(persona, access)).toBe(expected);
  });

  it('keeps the indexes the queries need', () => {
    expect(engine.indexedChildren(['salvenaAppointments'])).toEqual(['status', 'idUser', 'idDoctor']);
    expect(engine.indexedChildren(['empresas'])).toEqual(['code']);
  });
});
