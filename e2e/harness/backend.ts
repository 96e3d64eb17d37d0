import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runAdminCli } from '../../backend/admin/client.js';
import { lineSink } from './failure-report.js';

const repoRoot = resolve(import.meta.dirname, '../..');

/** A real backend process on a free port with a fresh data folder. */
export interface TestBackend {
  url: string;
  dataDir: string;
  /** Runs an operator command; resolves with its output lines, rejects with its error. */
  admin(...args: string[]): Promise<string[]>;
  /** The e-mails written to the outbox so far, oldest first. */
  outbox(): string[];
  stop(): Promise<void>;
}

/** Starts `backend/cli.ts serve` as a child process, with more settings in `env`, and waits for its address. */
export async function startBackend(extraArgs: string[] = [], env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quindo-e2e-'));
  // The server itself is the child, so that its exit is the moment its data folder is let go.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', 'serve', '--host', '127.0.0.1', '--port', '0', '--data', dataDir, ...extraArgs], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Debug lines too: a failing test prints them.
    env: { ...process.env, SMTP_URL: '', QUINDO_DEBUG: '1', ...env },
    // A group of its own, so that stop() reaches whatever it started too.
    detached: true,
  });
  const print = lineSink('backend');
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => print(chunk.toString()));
  const url = await waitForUrl(child);
  return {
    url,
    dataDir,
    admin: (...args) => adminCommand(dataDir, url, args),
    outbox: () => {
      const dir = join(dataDir, 'outbox');
      try {
        return readdirSync(dir)
          .sort()
          .map((name) => readFileSync(join(dir, name), 'utf8'));
      } catch {
        return [];
      }
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (!match) return;
      // Past this point the failure report keeps what the backend prints.
      for (const stream of [child.stdout!, child.stderr!]) stream.off('data', onData);
      child.off('exit', onExit);
      resolveUrl(match[1]);
    };
    const onExit = (code: number | null) => reject(new Error(`backend exited (${code}) before listening:\n${output}`));
    for (const stream of [child.stdout!, child.stderr!]) stream.on('data', onData);
    child.once('exit', onExit);
  });
}

async function adminCommand(dataDir: string, url: string, args: string[]): Promise<string[]> {
  const out: string[] = [];
  const err: string[] = [];
  const sink = (lines: string[]) => ({ write: (text: string) => (lines.push(...text.trimEnd().split('\n')), true) });
  const code = await runAdminCli(['--data', dataDir, '--url', url, ...args], repoRoot, sink(out) as never, sink(err) as never);
  if (code !== 0) throw new Error(err.join('\n'));
  return out;
}
