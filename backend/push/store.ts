import { join } from 'node:path';
import { makePrivateDir } from '../private-files.js';
import { addColumns, type Migration } from '../stores/migrate.js';
import { openStore } from '../stores/open-store.js';

/** A notification as it waits for one device. */
export interface PendingNotification {
  id: string;
  title: string;
  body: string;
  sentAt: number;
  /** Page a tap opens ('' for none), chosen per recipient. */
  screen: string;
}

/** A browser's Web Push subscription, as the Push API gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** How a device is reached besides its open page, and whose it is. */
export interface DeviceRoute {
  playerId: string;
  /** Account the device is bound to; undefined when no one is signed in on it. */
  account?: string;
  webPush?: WebPushSubscription;
  fcmToken?: string;
}

/** What a signed-in device registers. */
export interface DeviceBinding {
  account: string;
  webPush?: WebPushSubscription;
  fcmToken?: string;
}

/** Devices and their waiting notifications, kept in `<dataDir>/push.sqlite`. */
export interface PushStore {
  addDevice(playerId: string, secretHash: string, createdAt: number): void;
  /** The stored hash of a device's secret, or undefined for an unknown device. */
  secretHash(playerId: string): string | undefined;
  /** The registered devices among `playerIds`, with their bindings. */
  knownDevices(playerIds: Iterable<string>): Map<string, DeviceRoute>;
  /** Every device bound to the account, oldest registration first. */
  devicesOfAccount(account: string): DeviceRoute[];
  /** Binds a device to an account with its push subscriptions, replacing any earlier binding. */
  bind(playerId: string, binding: DeviceBinding, boundAt: number): void;
  /** Drops the push subscriptions of an account's devices beyond the `keep` most recently bound; returns how many devices lost theirs. */
  trimSubscriptions(account: string, keep: number): number;
  /** Forgets a device's account and subscriptions. */
  unbind(playerId: string): void;
  /** Drops a Web Push subscription the push service no longer knows, unless the device has replaced it. */
  dropWebPush(playerId: string, endpoint: string): void;
  /** Drops a platform push token the platform no longer knows, unless the device has replaced it. */
  dropFcmToken(playerId: string, token: string): void;
  /** Queues one notification for each device, with the page a tap opens on it; returns how many old ones the per-device cap dropped. */
  enqueue(notification: Omit<PendingNotification, 'screen'>, screens: ReadonlyMap<string, string>, maxPerDevice: number): number;
  /** A device's notifications sent after `sentAfter`, oldest first. */
  pending(playerId: string, sentAfter: number): PendingNotification[];
  /** Deletes one of a device's notifications; false when it was not there. */
  acknowledge(playerId: string, id: string): boolean;
  /** Deletes notifications sent at or before `sentAtOrBefore`; returns how many. */
  deleteExpired(sentAtOrBefore: number): number;
  close(): void;
}

/** The store's file in the data folder. */
export const PUSH_FILE = 'push.sqlite';

const FIRST_SCHEMA = `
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

/** The push store's schema, step by step. */
export const PUSH_MIGRATIONS: readonly Migration[] = [
  (db) => db.exec(FIRST_SCHEMA),
  // Devices bound to accounts and reached by push services; a notification opens a page.
  addColumns({ devices: { account: 'TEXT', web_push: 'TEXT', fcm_token: 'TEXT' }, pending: { screen: "TEXT NOT NULL DEFAULT ''" } }),
  // When each device was bound, so that an account keeps the subscriptions of its newest devices.
  addColumns({ devices: { bound_at: 'INTEGER' } }),
  // Every device of an account is told, found by its account.
  (db) => db.exec('CREATE INDEX IF NOT EXISTS devices_by_account ON devices (account)'),
];

interface RouteRow {
  player_id: string;
  account: string | null;
  web_push: string | null;
  fcm_token: string | null;
}

/** Opens (creating on first use) the push database of a data folder. */
export function openPushStore(dataDir: string): PushStore {
  makePrivateDir(dataDir);
  // A queued notification is answered as sent: it must survive a crash.
  const db = openStore(join(dataDir, PUSH_FILE), { synchronous: 'FULL', migrations: PUSH_MIGRATIONS });

  const insertDevice = db.prepare('INSERT INTO devices (player_id, secret_hash, created_at) VALUES (?, ?, ?)');
  const selectSecret = db.prepare<[string], { secret_hash: string }>('SELECT secret_hash FROM devices WHERE player_id = ?');
  const selectRoute = db.prepare<[string], RouteRow>('SELECT player_id, account, web_push, fcm_token FROM devices WHERE player_id = ?');
  const selectAccountRoutes = db.prepare<[string], RouteRow>(
    'SELECT player_id, account, web_push, fcm_token FROM devices WHERE account = ? ORDER BY created_at, player_id',
  );
  const updateBinding = db.prepare('UPDATE devices SET account = ?, web_push = ?, fcm_token = ?, bound_at = ? WHERE player_id = ?');
  const clearOldSubscriptions = db.prepare(
    `UPDATE devices SET web_push = NULL, fcm_token = NULL WHERE player_id IN
       (SELECT player_id FROM devices WHERE account = ? AND (web_push IS NOT NULL OR fcm_token IS NOT NULL)
        ORDER BY bound_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const clearWebPush = db.prepare("UPDATE devices SET web_push = NULL WHERE player_id = ? AND json_extract(web_push, '$.endpoint') = ?");
  const clearFcmToken = db.prepare('UPDATE devices SET fcm_token = NULL WHERE player_id = ? AND fcm_token = ?');
  const insertPending = db.prepare('INSERT OR IGNORE INTO pending (player_id, notification_id, title, body, sent_at, screen) VALUES (?, ?, ?, ?, ?, ?)');
  const trimPending = db.prepare(
    `DELETE FROM pending WHERE player_id = ? AND seq NOT IN
       (SELECT seq FROM pending WHERE player_id = ? ORDER BY seq DESC LIMIT ?)`,
  );
  const selectPending = db.prepare<[string, number], { notification_id: string; title: string; body: string; sent_at: number; screen: string }>(
    'SELECT notification_id, title, body, sent_at, screen FROM pending WHERE player_id = ? AND sent_at > ? ORDER BY seq',
  );
  const deletePending = db.prepare('DELETE FROM pending WHERE player_id = ? AND notification_id = ?');
  const deleteOld = db.prepare('DELETE FROM pending WHERE sent_at <= ?');

  const enqueue = db.transaction((n: Omit<PendingNotification, 'screen'>, screens: ReadonlyMap<string, string>, maxPerDevice: number) => {
    let dropped = 0;
    for (const [playerId, screen] of screens) {
      insertPending.run(playerId, n.id, n.title, n.body, n.sentAt, screen);
      dropped += trimPending.run(playerId, playerId, maxPerDevice).changes;
    }
    return dropped;
  });

  return {
    addDevice: (playerId, secretHash, createdAt) => void insertDevice.run(playerId, secretHash, createdAt),
    secretHash: (playerId) => selectSecret.get(playerId)?.secret_hash,
    knownDevices(playerIds) {
      const known = new Map<string, DeviceRoute>();
      for (const playerId of playerIds) {
        const row = selectRoute.get(playerId);
        if (row) known.set(playerId, routeOf(row));
      }
      return known;
    },
    devicesOfAccount: (account) => selectAccountRoutes.all(account).map(routeOf),
    bind: (playerId, binding, boundAt) =>
      void updateBinding.run(binding.account, binding.webPush ? JSON.stringify(binding.webPush) : null, binding.fcmToken ?? null, boundAt, playerId),
    trimSubscriptions: (account, keep) => clearOldSubscriptions.run(account, keep).changes,
    unbind: (playerId) => void updateBinding.run(null, null, null, null, playerId),
    dropWebPush: (playerId, endpoint) => void clearWebPush.run(playerId, endpoint),
    dropFcmToken: (playerId, token) => void clearFcmToken.run(playerId, token),
    enqueue: (notification, screens, maxPerDevice) => enqueue(notification, screens, maxPerDevice),
    pending: (playerId, sentAfter) =>
      selectPending.all(playerId, sentAfter).map((row) => ({
        id: row.notification_id,
        title: row.title,
        body: row.body,
        sentAt: row.sent_at,
        screen: row.screen,
      })),
    acknowledge: (playerId, id) => deletePending.run(playerId, id).changes > 0,
    deleteExpired: (sentAtOrBefore) => deleteOld.run(sentAtOrBefore).changes,
    close: () => db.close(),
  };
}

function routeOf(row: RouteRow): DeviceRoute {
  return {
    playerId: row.player_id,
    ...(row.account === null ? {} : { account: row.account }),
    ...(row.web_push === null ? {} : { webPush: JSON.parse(row.web_push) as WebPushSubscription }),
    ...(row.fcm_token === null ? {} : { fcmToken: row.fcm_token }),
  };
}
