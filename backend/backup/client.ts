/*
 * Asks the server for a backup, streams the answer to disk and reads the saved file back to check
 * it. The archive is not held in memory as a whole. Failures handled here write a message to `err`
 * and give exit code 1; a checked archive gives 0 and a summary on `out`.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { saveArchive, verifyArchive } from './archive.js';
import { BACKUP_PATH } from './endpoint.js';

/** Where the operator's backup comes from and goes to. */
export interface BackupRequest {
  url: string;
  adminSecret: string;
  /** The archive to write; never an existing file. */
  file: string | undefined;
}

/** Has the running server take a backup, saves it owner-only and checks it against its manifest; returns the exit code. */
export async function downloadBackup(request: BackupRequest, out: NodeJS.WritableStream, err: NodeJS.WritableStream): Promise<number> {
  const fail = (message: string) => {
    err.write(`${message}\n`);
    return 1;
  };
  if (!request.file) return fail('Usage: npm run backend -- admin [--data <dir>] [--url <url>] backup <file>');
  const file = resolve(request.file);
  // Checked before the request, so the server does not hold writes for an archive that could not
  // be kept.
  if (existsSync(file)) return fail(`${file} already exists: a backup never replaces a file`);
  let response: Response;
  try {
    // Trailing slashes are cut because the path begins with one.
    response = await fetch(`${request.url.replace(/\/+$/, '')}${BACKUP_PATH}`, { method: 'POST', headers: { Authorization: `Bearer ${request.adminSecret}` } });
  } catch (e) {
    return fail(`Cannot reach the server at ${request.url}: ${(e as Error).message}`);
  }
  // fetch resolves for error statuses too, so they are handled here. An error body that is not
  // JSON becomes an empty object, and the message falls back to the status.
  if (!response.ok || !response.body) {
    const body = (await response.json().catch(() => ({}))) as { error?: string };
    return fail(body.error ?? `The server answered ${response.status}`);
  }
  const body = response.body as ReadableStream<Uint8Array>;
  try {
    // A connection that breaks midway rejects the pipeline, and saveArchive then removes its
    // partial file.
    await saveArchive(file, (stream) => pipeline(Readable.fromWeb(body), stream));
  } catch (e) {
    return fail(`The backup could not be written to ${file}: ${(e as Error).message}`);
  }
  const { manifest, faults } = await verifyArchive(file);
  if (!manifest || faults.length > 0) {
    // An archive that failed its check is deleted, so it cannot be mistaken for a usable backup. A
    // missing manifest comes with its own fault, so the message is not empty.
    await rm(file, { force: true });
    return fail(faults.map((f) => `${f.file}: ${f.problem}`).join('\n'));
  }
  const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
  const blobs = manifest.files.filter((f) => f.path.startsWith('blobs/')).length;
  out.write(
    `Backup written to ${file}: ${manifest.stores.join(', ')}, ${blobs} blob files and ${manifest.secrets.length} secrets, ${bytes} bytes, taken at ${manifest.takenAt}; writes were held ${manifest.pauseMs} ms.\n`,
  );
  return 0;
}
