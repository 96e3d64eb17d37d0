import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makePrivateDir } from '../private-files.js';
import { saveArchive, writeBackup } from './archive.js';
import type { BackupSource } from './snapshot.js';

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  /** How many of the newest archives are kept. */
  keep: number;
}

const ARCHIVE_NAME = /^quindo-backup-.*\.tar$/;

/** Writes a backup into a folder every period, keeping the newest few; stop waits for one under way. */
export function scheduleBackups(source: BackupSource, schedule: BackupSchedule): { stop(): Promise<void> } {
  makePrivateDir(schedule.dir);
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= backUp(source, schedule).finally(() => (running = undefined));
  }, schedule.everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}

async function backUp(source: BackupSource, schedule: BackupSchedule): Promise<void> {
  // The time in the name sorts the archives oldest first.
  const file = join(schedule.dir, `quindo-backup-${new Date().toISOString().replace(/[:.]/g, '-')}.tar`);
  try {
    let pauseMs = 0;
    await saveArchive(file, async (out) => ({ pauseMs } = await writeBackup(source, out)));
    source.log.info(`scheduled backup written to ${file} (writes held ${pauseMs} ms)`);
    const archives = (await readdir(schedule.dir)).filter((name) => ARCHIVE_NAME.test(name)).sort();
    for (const old of archives.slice(0, Math.max(0, archives.length - schedule.keep))) {
      await rm(join(schedule.dir, old), { force: true });
      source.log.info(`old backup ${join(schedule.dir, old)} removed (${schedule.keep} are kept)`);
    }
  } catch (err) {
    source.log.error(`the scheduled backup into ${file} failed`, err);
  }
}
