import type { ClientAddressOf } from '../http/client-address.js';
import type { Router } from '../http/router.js';
import { sendJson } from '../http/json.js';
import { admitOperator } from '../admin/endpoint.js';
import { writeSnapshot } from './archive.js';
import { takeSnapshot, type BackupSource } from './snapshot.js';

/** The path of the operator's backup: a POST with the admin secret answers with the archive. */
export const BACKUP_PATH = '/admin/v1/backup';

export interface BackupEndpointDeps extends BackupSource {
  isAdminSecret(secret: string): boolean;
  clientAddress: ClientAddressOf;
}

/** Registers the backup download, open only to the admin secret. */
export function registerBackup(router: Router, deps: BackupEndpointDeps): void {
  router.add('POST', BACKUP_PATH, async (req, res) => {
    if (!admitOperator(req, res, deps)) return;
    let snapshot;
    try {
      snapshot = await takeSnapshot(deps);
    } catch (err) {
      deps.log.error('a backup could not be taken', err);
      return sendJson(res, 500, { error: `The backup could not be taken: ${(err as Error).message}` });
    }
    res.writeHead(200, { 'Content-Type': 'application/x-tar', 'Cache-Control': 'no-store' });
    const manifest = await writeSnapshot(snapshot, res);
    deps.log.info(`operator backup: ${manifest.files.length} files, writes held ${manifest.pauseMs} ms`);
  });
}
