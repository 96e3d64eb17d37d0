import { WebSocket } from 'ws';
import {
  CHANNEL_PATH,
  DEVICES_PATH,
  NOTIFICATIONS_PATH,
  REGISTRATION_PATH,
  type DeviceCredentials,
  type GatewayMessage,
  type NotificationMessage,
  type RegistrationRequest,
} from './wire.js';

/** The channel closed; `code` says why (4401: refused credentials). */
export class ChannelClosedError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(`push channel closed with ${code}${reason ? ` (${reason})` : ''}`);
  }
}

/** An open delivery channel of one device. */
export interface PushChannel {
  /** Every notification received so far, in arrival order. */
  readonly received: readonly NotificationMessage[];
  /** The next notification not yet taken by `next`, waiting for it if needed. */
  next(): Promise<NotificationMessage>;
  ack(id: string): void;
  /** Closes the channel and waits until the gateway has seen the close. */
  close(): Promise<void>;
  /** Settles when the channel closes, for whatever reason. */
  readonly closed: Promise<ChannelClosedError>;
}

/** Registers a new device with the gateway. */
export async function registerDevice(baseUrl: string): Promise<DeviceCredentials> {
  const res = await fetch(new URL(DEVICES_PATH, baseUrl), { method: 'POST' });
  if (res.status !== 201) throw new Error(`device registration answered ${res.status}`);
  return (await res.json()) as DeviceCredentials;
}

/** Binds a device to the account of the ID token; returns the status and the JSON answer. */
export async function bindDevice(
  baseUrl: string,
  idToken: string,
  registration: RegistrationRequest,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(new URL(REGISTRATION_PATH, baseUrl), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(registration),
  });
  return { status: res.status, body: await res.json() };
}

/** Releases a device from its account; returns the status. */
export async function releaseDevice(baseUrl: string, device: DeviceCredentials): Promise<number> {
  const res = await fetch(new URL(REGISTRATION_PATH, baseUrl), {
    method: 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(device),
  });
  await res.arrayBuffer();
  return res.status;
}

/** A notification record in the form the app posts it. */
export function notificationRecord(title: string, message: string, playerIds: string[], appointment?: string): Record<string, unknown> {
  return {
    headings: { en: title },
    contents: { en: message },
    include_player_ids: playerIds,
    isAppInFocus: true,
    shown: true,
    displayType: 2,
    payload: { title, body: message, sound: '', actionButtons: [], rawPayload: '' },
    ...(appointment === undefined ? {} : { data: { appointment } }),
  };
}

/** Posts a notification record with a bearer credential; returns the status and the JSON answer. */
export async function postNotification(
  baseUrl: string,
  bearer: string | undefined,
  record: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  const res = await fetch(new URL(NOTIFICATIONS_PATH, baseUrl), { method: 'POST', headers, body: JSON.stringify(record) });
  return { status: res.status, body: await res.json() };
}

/** Opens a device's channel and says hello; rejects with ChannelClosedError when the gateway refuses. */
export function openChannel(baseUrl: string, device: DeviceCredentials, options: { autoPong?: boolean } = {}): Promise<PushChannel> {
  const url = new URL(CHANNEL_PATH, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(url, { autoPong: options.autoPong ?? true });
  const received: NotificationMessage[] = [];
  const waiting: Array<{ resolve(n: NotificationMessage): void; reject(e: Error): void }> = [];
  let taken = 0;

  const closed = new Promise<ChannelClosedError>((resolve) =>
    socket.on('close', (code, reason) => {
      const error = new ChannelClosedError(code, reason.toString());
      for (const waiter of waiting.splice(0)) waiter.reject(error);
      resolve(error);
    }),
  );

  const channel: PushChannel = {
    received,
    closed,
    next: () =>
      taken < received.length
        ? Promise.resolve(received[taken++])
        : socket.readyState === WebSocket.OPEN
          ? new Promise((resolve, reject) => waiting.push({ resolve, reject }))
          : closed.then((error) => Promise.reject(error)),
    ack: (id) => socket.send(JSON.stringify({ type: 'ack', id })),
    close: async () => {
      socket.close();
      await closed;
    },
  };

  return new Promise((resolve, reject) => {
    // A failed connection also closes, and the close carries the outcome.
    socket.on('error', () => undefined);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', playerId: device.playerId, deviceSecret: device.deviceSecret })));
    void closed.then(reject);
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as GatewayMessage;
      if (message.type === 'ready') return resolve(channel);
      received.push(message);
      const waiter = waiting.shift();
      if (waiter) waiter.resolve(received[taken++]);
    });
  });
}
