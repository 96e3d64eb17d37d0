/*
 * Runs one thorough inspection of the folder given on the command line and turns the result into
 * text and an exit code: 2 without `--data`, 1 for an absent folder or any fault, 0 otherwise. The
 * streams are parameters so that tests can read what was written.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { storesOpened } from '../stores/catalog.js';
import { inspectDataFolder } from './inspect.js';

/** `check --data <folder>`: the start-up checks and SQLite's integrity check on a stopped folder; returns the exit code. */
export function runCheck(argv: string[], out: NodeJS.WritableStream = process.stdout, err: NodeJS.WritableStream = process.stderr): number {
  // parseArgs is strict by default: an unknown option or a positional argument throws here and
  // does not come back as exit code 2.
  const { values } = parseArgs({ args: argv, options: { data: { type: 'string' } } });
  if (!values.data) {
    err.write('Usage: npm run backend -- check --data <folder>\n');
    return 2;
  }
  const dataDir = resolve(values.data);
  if (!existsSync(dataDir)) {
    err.write(`${dataDir} does not exist\n`);
    return 1;
  }
  // `true` asks for the stores of a server that keeps its own tree, accounts and blobs.
  const { faults, stores, record } = inspectDataFolder(dataDir, { stores: storesOpened(true), thorough: true });
  if (faults.length > 0) {
    err.write(`${faults.map((f) => `${f.file}: ${f.problem}. ${f.remedy}`).join('\n')}\n`);
    return 1;
  }
  out.write(
    record
      ? `${dataDir}: ${stores.join(', ')} pass SQLite's integrity check; every blob file, the ${record.secrets.length} secrets and the tree's last sync match the folder's record.\n`
      : `${dataDir} holds no record of its stores yet (a new folder, or one made by an earlier version); what is there passes.\n`,
  );
  return 0;
}
