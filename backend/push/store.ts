import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** A notification as it waits for one device. */
export interface PendingNotification {
  id: string;
  title: string;
  body: string;
  sentAt: number;
}

/** Devices and their waiting notifications, kept in `<dataDir>/push.sqlite`. */
export interface PushStore {
  addDevice(playerId: string, secretHash: string, createdAt: number): void;
  /** The stored hash of a device's secret, or undefined for an unknown device. */
  secretHash(playerId: string): string | undefined;
  /** The ids among `playerIds` that belong to registered devices. */
  knownDevices(playerIds: Iterable<string>): Set<string>;
  /** Queues one notification for each device; returns how many old ones the per-device cap dropped. */
  enqueue(notification: PendingNotification, playerIds: Iterable<string>, maxPerDevice: number): number;
  /** A device's notifications sent after `sentAfter`, oldest first. */
  pending(playerId: string, sentAfter: number): PendingNotification[];
  /** Deletes one of a device's notifications; false when it was not there. */
  acknowledge(playerId: string, id: string): boolean;
  /** Deletes notifications sent at or before `sentAtOrBefore`; returns how many. */
  deleteExpired(sentAtOrBefore: number): number;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  player_id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pending (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id TEXT NOT NULL REFERENCES devices(player_id),
  notification_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  UNIQUE (player_id, notification_id)
);
CREATE INDEX IF NOT EXISTS pending_by_device ON pending (player_id, seq);
CREATE INDEX IF NOT EXISTS pending_by_age ON pending (sent_at);
`;

/** Opens (creating on first use) the push database of a data folder. */
export function openPushStore(dataDir: string): PushStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'push.sqlite'));
  db.pragma('journal_mode = WAL');
  // A queued notification is answered as sent: it must survive a crash.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);

  const insertDevice = db.prepare('INSERT INTO devices (player_id, secret_hash, created_at) VALUES (?, ?, ?)');
  const selectSecret = db.prepare<[string], { secret_hash: string }>('SELECT secret_hash FROM devices WHERE player_id = ?');
  const insertPending = db.prepare(
    'INSERT OR IGNORE INTO pending (player_id, notification_id, title, body, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const trimPending = db.prepare(
    `DELETE FROM pending WHERE player_id = ? AND seq NOT IN
       (SELECT seq FROM pending WHERE player_id = ? ORDER BY seq DESC LIMIT ?)`,
  );
  const selectPending = db.prepare<[string, number], { notification_id: string; title: string; body: string; sent_at: number }>(
    'SELECT notification_id, title, body, sent_at FROM pending WHERE player_id = ? AND sent_at > ? ORDER BY seq',
  );
  const deletePending = db.prepare('DELETE FROM pending WHERE player_id = ? AND notification_id = ?');
  const deleteOld = db.prepare('DELETE FROM pending WHERE sent_at <= ?');

  const enqueue = db.transaction((n: PendingNotification, playerIds: Iterable<string>, maxPerDevice: number) => {
    let dropped = 0;
    for (const playerId of playerIds) {
      insertPending.run(playerId, n.id, n.title, n.body, n.sentAt);
      dropped += trimPending.run(playerId, playerId, maxPerDevice).changes;
    }
    return dropped;
  });

  return {
    addDevice: (playerId, secretHash, createdAt) => void insertDevice.run(playerId, secretHash, createdAt),
    secretHash: (playerId) => selectSecret.get(playerId)?.secret_hash,
    knownDevices(playerIds) {
      const known = new Set<string>();
      for (const id of playerIds) if (selectSecret.get(id)) known.add(id);
      return known;
    },
    enqueue: (notification, playerIds, maxPerDevice) => enqueue(notification, playerIds, maxPerDevice),
    pending: (playerId, sentAfter) =>
      selectPending.all(playerId, sentAfter).map((row) => ({
        id: row.notification_id,
        title: row.title,
        body: row.body,
        sentAt: row.sent_at,
      })),
    acknowledge: (playerId, id) => deletePending.run(playerId, id).changes > 0,
    deleteExpired: (sentAtOrBefore) => deleteOld.run(sentAtOrBefore).changes,
    close: () => db.close(),
  };
}
