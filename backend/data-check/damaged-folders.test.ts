/*
 * Damages copies of a real data folder in different ways and checks that the server refuses each
 * one, that the check command fails on it, and that accepting the loss starts it. The setup first
 * runs a server and stops it cleanly, then runs a second as its own process and kills it, so the
 * shared source folder looks as after a crash. The cases damage a copy, never the source, which
 * the last test still needs as the crash left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, truncateSync, watch, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Logger } from '../log.js';
import { ACCOUNTS_FILE } from '../auth/account-store.js';
import { PUSH_FILE } from '../push/store.js';
import { TREE_FILE } from '../tree/store.js';
import { DataFault } from '../stores/data-fault.js';
import { repoRoot, startServerFixture } from '../testing/server-fixture.js';
import { runCheck } from './check-command.js';
import { RECORD_FILE, SECRETS_DIR } from './record.js';

let root: string;
let source: string;

/** Starts a server on the folder, makes an account and a tree write, and stops it. */
async function useServer(dataDir: string, word: string): Promise<void> {
  const fx = await startServerFixture({ dataDir });
  await createUserWithEmailAndPassword(fx.client().auth, `${word}@example.com`, 'secreta1');
  await fx.server.local!.database.set(`notes/${word}`, word);
  await fx.close();
}

function overwrite(file: string, at: number, bytes: Buffer): void {
  // `r+` changes bytes in place; opening with `w` would empty the file first, and the damage would
  // be a truncation.
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, at);
  closeSync(fd);
}

/**
 * Warnings and errors land in one list, in the order they are logged.
 */
function collecting(lines: string[]): Logger {
  return { info() {}, debug() {}, warn: (m) => lines.push(m), error: (m) => lines.push(m) };
}

/**
 * Stands in for an output stream with nothing but `write`, which is what runCheck calls; `text`
 * returns what was gathered up to that moment.
 */
function capture(): { stream: NodeJS.WritableStream; text: () => string } {
  let text = '';
  return { stream: { write: (t: string) => ((text += t), true) } as never, text: () => text };
}

/** Runs the server as its own process on the folder, writes, waits for a sync to the device, and kills it. */
async function crashServer(dataDir: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', 'serve', '--port', '0', '--data', dataDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Listens from the start, so an exit at any later moment is caught.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    // Makes an early exit fail at once instead of waiting for a line that never comes. The
    // listener also fires after the kill below, when the promise is already settled and the
    // rejection does nothing.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the match runs over all the output so far.
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
  });
  // The watch begins before the write, so the record's change cannot slip by. DataRecord saves the
  // record after a sync of the tree, which makes a change of that file the sign that the sync was
  // done.
  const synced = new Promise<void>((resolve) => {
    const watcher = watch(dataDir, (_event, name) => {
      if (name !== RECORD_FILE) return;
      watcher.close();
      resolve();
    });
  });
  const secret = readFileSync(join(dataDir, SECRETS_DIR, 'admin-secret'), 'utf8').trim();
  expect((await fetch(`${url}/notes/crash.json?auth=${secret}`, { method: 'PUT', body: '"crash"' })).status).toBe(200);
  await synced;
  // SIGKILL leaves the process no chance to close its stores. A clean close would let SQLite fold
  // the log into the tree's file and delete it, and the case that removes the log would find none.
  child.kill('SIGKILL');
  // The folder is copied next, so the process must be gone first.
  await exited;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quindo-damaged-'));
  source = join(root, 'source');
  // As a crash leaves it: the tree's log holds what was written since the last checkpoint.
  await useServer(source, 'first');
  await crashServer(source);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each row holds the title, the entry the fault must name, and the damage. With the log gone, the
 * fault names the tree's own file: its last sync number falls behind the one recorded. The garbled
 * header covers bytes 0 to 22, past the 16 that are compared; the garbled pages start at byte
 * 4096, so the header check passes and the damage has to show when the store is read.
 */
const CASES: Array<[string, string, (dataDir: string) => void]> = [
  ['an empty tree', TREE_FILE, (dir) => truncateSync(join(dir, TREE_FILE), 0)],
  ['a missing tree and log', TREE_FILE, (dir) => rmSync(join(dir, TREE_FILE))],
  ['empty accounts', ACCOUNTS_FILE, (dir) => truncateSync(join(dir, ACCOUNTS_FILE), 0)],
  ['a log lost after a crash', TREE_FILE, (dir) => rmSync(join(dir, `${TREE_FILE}-wal`))],
  ['missing secrets', SECRETS_DIR, (dir) => rmSync(join(dir, SECRETS_DIR), { recursive: true })],
  ['a garbled header', PUSH_FILE, (dir) => overwrite(join(dir, PUSH_FILE), 0, Buffer.from('garbled garbled garbled'))],
  ['garbled pages', TREE_FILE, (dir) => overwrite(join(dir, TREE_FILE), 4096, Buffer.alloc(4096, 0xab))],
];

describe('a data folder that lost or damaged data', () => {
  it.each(CASES)('with %s refuses to start and fails the check, naming %s; accepting the loss starts it', async (_, name, damage) => {
    const dataDir = join(root, `case-${Math.random().toString(36).slice(2)}`);
    cpSync(source, dataDir, { recursive: true });
    damage(dataDir);
    const file = join(dataDir, name);

    // Turns a refusal into a value. A server that does start gives undefined, which fails the next
    // expectation.
    const refusal = await startServerFixture({ dataDir }).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(DataFault);
    expect((refusal as DataFault).faults.map((fault) => fault.file)).toContain(file);
    expect((refusal as Error).message).toMatch(/--accept-data-loss/);

    const err = capture();
    // The check opens stores read-only and moves nothing, so the accepted start below meets the
    // same damage.
    expect(runCheck(['--data', dataDir], capture().stream, err.stream)).toBe(1);
    expect(err.text()).toContain(`${file}: `);

    const warnings: string[] = [];
    // This start sets damaged files aside and writes a new record, the one the plain start at the
    // end is compared with.
    const accepted = await startServerFixture({ dataDir, args: ['--accept-data-loss'], log: collecting(warnings) });
    expect((await fetch(`${accepted.server.url}/healthz`)).status).toBe(200);
    await accepted.close();
    expect(warnings).toContainEqual(expect.stringContaining(`data loss accepted: ${file}: `));
    // Accepted once, the loss is not reported again.
    await (await startServerFixture({ dataDir })).close();
  });

  // inspectSecrets looks for files that are missing or empty. One that holds `garbled` gets past
  // it, so the refusal has to come from reading the content.
  it.each(['secrets/id-token-key.pem', 'secrets/vapid-keys.json', 'deployment.json'])('with a garbled %s refuses to start, naming it', async (name) => {
    const dataDir = join(root, `garbled-${Math.random().toString(36).slice(2)}`);
    cpSync(source, dataDir, { recursive: true });
    writeFileSync(join(dataDir, name), 'garbled');
    const refusal = await startServerFixture({ dataDir }).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(DataFault);
    expect((refusal as Error).message).toMatch(new RegExp(`^${join(dataDir, name)}: cannot be read`));
  });

  // A log that still waits for its checkpoint is no fault as long as it lies beside its store.
  it('passes the check as the crash left it', () => {
    const out = capture();
    expect(runCheck(['--data', source], out.stream, capture().stream)).toBe(0);
    expect(out.text()).toContain("pass SQLite's integrity check");
  });
});
