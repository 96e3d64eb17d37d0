import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './testing/server-fixture.js';

const dir = mkdtempSync(join(tmpdir(), 'quindo-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `serve` with the arguments until it exits, or until its output shows `until`, then stops it. */
function serve(args: string[], until?: RegExp): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'backend/cli.ts'), 'serve', ...args], {
    cwd: repoRoot,
    env: { ...process.env, QUINDO_CONFIG: '' },
  });
  let stdout = '';
  let stderr = '';
  const watch = () => {
    if (until?.test(stdout)) child.kill('SIGTERM');
  };
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk;
    watch();
  });
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('the serve command', () => {
  it('stops before starting, naming the setting, when a setting is wrong', async () => {
    const file = join(dir, 'quindo.json');
    writeFileSync(file, JSON.stringify({ limits: { newMessagePerMinute: 5 } }));
    const run = await serve(['--config', file, '--data', join(dir, 'data')]);
    expect([run.code, run.stderr.trim(), run.stdout]).toEqual([1, `limits.newMessagePerMinute in ${file} is not a setting`, '']);
  });

  it('lists its flags with --help, and starts nothing', async () => {
    const run = await serve(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('--log-format FORMAT  text or json log lines (default text) (also QUINDO_LOG_FORMAT)');
  });

  it('writes its log as one JSON object a line with --log-format json', async () => {
    const run = await serve(['--port', '0', '--data', join(dir, 'json-log'), '--log-format', 'json'], /listening on/);
    const lines = run.stderr.trim().split('\n');
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines)
      expect(JSON.parse(line)).toMatchObject({ level: expect.any(Number), time: expect.any(Number), name: 'quindo', msg: expect.any(String) });
  }, 30_000);
});
