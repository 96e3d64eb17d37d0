import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../log.js';
import { storesOpened } from '../stores/catalog.js';
import { startServerFixture } from '../testing/server-fixture.js';
import { verifyArchive } from './archive.js';
import { scheduleBackups } from './schedule.js';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('scheduled backups', () => {
  it('write a whole, private archive each period and keep only the newest', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quindo-schedule-'));
    roots.push(root);
    const fx = await startServerFixture();
    const dir = join(root, 'backups');
    let written = 0;
    let enough: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (enough = resolve));
    const errors: string[] = [];
    const log: Logger = {
      info: (m) => {
        if (m.startsWith('scheduled backup written') && ++written === 4) enough();
      },
      warn() {},
      debug() {},
      error: (m) => errors.push(m),
    };
    const schedule = scheduleBackups({ dataDir: fx.dataDir, stores: storesOpened(true), log }, { dir, everyMs: 10, keep: 2 });
    await done;
    await schedule.stop();
    await fx.close();

    expect(errors).toEqual([]);
    const archives = readdirSync(dir).sort();
    expect(archives).toEqual([expect.stringMatching(/^quindo-backup-.*\.tar$/), expect.stringMatching(/^quindo-backup-.*\.tar$/)]);
    for (const name of archives) {
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
      expect((await verifyArchive(join(dir, name))).faults).toEqual([]);
    }
  });
});
