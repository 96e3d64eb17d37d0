import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeOf } from './auth/test-fixture.js';
import { startServerFixture, type ServerFixture } from './testing/server-fixture.js';

const rulesFile = join(tmpdir(), `quindo-metrics-rules-${process.pid}.json`);
let fx: ServerFixture;
let adminSecret: string;

beforeAll(async () => {
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, open: { '.write': true }, closed: { '.write': false } } }));
  fx = await startServerFixture({ args: ['--rules', rulesFile] });
  adminSecret = readFileSync(join(fx.dataDir, 'secrets', 'admin-secret'), 'utf8').trim();
});
afterAll(async () => {
  await fx.close();
  rmSync(rulesFile, { force: true });
});

const scrape = (authorization?: string) => fetch(`${fx.server.url}/metrics`, { headers: authorization ? { Authorization: authorization } : {} });

/** The value of one sample line of the exposition text, by its name and labels as printed. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  it.each([
    ['no credential', undefined],
    ['a wrong secret', 'Bearer not-the-secret'],
    ['the secret without its scheme', 'secret'],
  ])('refuses %s', async (_name, authorization) => {
    const answer = await scrape(authorization === 'secret' ? adminSecret : authorization);
    expect([answer.status, answer.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    expect(await answer.text()).not.toContain('quindo_');
  });

  it('counts connections, listens, writes and refusals by reason, commits, sign-in failures, store sizes and event-loop lag', async () => {
    const { auth, db } = fx.client();
    await createUserWithEmailAndPassword(auth, 'ana@example.com', 'secreta1');
    expect(await codeOf(signInWithEmailAndPassword(auth, 'ana@example.com', 'mala'))).toBe('auth/wrong-password');
    const seen: unknown[] = [];
    onValue(ref(db, 'open'), (snap) => void seen.push(snap.val()));
    await set(ref(db, 'open/note'), 'hola');
    expect(await codeOf(set(ref(db, 'closed/note'), 'hola'))).toBe('PERMISSION_DENIED');
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ note: 'hola' }));

    const answer = await scrape(`Bearer ${adminSecret}`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8']);
    const text = await answer.text();
    const expected: Array<[string, (value: number) => boolean]> = [
      ['quindo_connections{kind="database"}', (v) => v === 1],
      ['quindo_listens', (v) => v >= 1],
      ['quindo_tree_writes_total', (v) => v === 1],
      ['quindo_tree_write_refusals_total{reason="permission_denied"}', (v) => v === 1],
      ['quindo_tree_commit_seconds_count', (v) => v >= 1],
      ['quindo_sign_in_failures_total{reason="invalid_password"}', (v) => v === 1],
      ['quindo_store_bytes{store="tree.sqlite"}', (v) => v > 0],
      ['quindo_store_bytes{store="auth.sqlite"}', (v) => v > 0],
      ['quindo_store_bytes{store="blobs"}', (v) => v === 0],
      ['quindo_store_faults', (v) => v === 0],
      ['nodejs_eventloop_lag_seconds', (v) => v >= 0],
    ];
    for (const [series, holds] of expected) expect([series, holds(sample(text, series) ?? NaN)]).toEqual([series, true]);
  });
});
