import type { DebugLog } from './debug-log';
import type { KeyValueStore } from './key-value-store';
import type { RemotePushAddress } from './remote-push';

/** This installation's identity at the push gateway. */
export interface PushDevice {
  playerId: string;
  deviceSecret: string;
}

/** A notification delivered to this device. */
export interface ArrivedNotification {
  id: string;
  title: string;
  body: string;
  sentAt: number;
  /** Page a tap opens ('' for none). */
  screen: string;
}

/** What reaches the device while its app is closed, as the gateway reports it: 'page' when only the open page does. */
export type ClosedAppChannel = 'webPush' | 'fcm' | 'page';

/** What the delivery channel reports. */
export interface SocketEvents {
  open(): void;
  message(data: unknown): void;
  close(code: number): void;
  error(detail: unknown): void;
}

/** An open delivery channel. */
export interface PushConnection {
  send(data: string): void;
  close(): void;
}

/** Opens a WebSocket to the address and reports its events. */
export type OpenSocket = (url: string, events: SocketEvents) => PushConnection;

/** The browser's WebSocket as a delivery channel. */
export const browserSocket: OpenSocket = (url, events) => {
  const socket = new WebSocket(url);
  socket.onopen = () => events.open();
  socket.onmessage = (event) => events.message(event.data);
  socket.onclose = (event) => events.close(event.code);
  socket.onerror = (event) => events.error(event);
  return { send: (data) => socket.send(data), close: () => socket.close() };
};

/** Everything the push client talks to. */
export interface PushClientDeps {
  /** Base address of the gateway, e.g. http://127.0.0.1:8100/push/v1. */
  gateway: string;
  store: KeyValueStore;
  fetch: typeof fetch;
  openSocket: OpenSocket;
  /** Shows one notification; it is acknowledged once this settles. */
  onNotification: (notification: ArrivedNotification) => Promise<void>;
  log: DebugLog;
  /** Reconnection delays: the first one, doubled after each failure up to the largest. */
  retry?: { firstDelayMs: number; maxDelayMs: number };
}

/** Close code of the channel for an unknown device or a wrong secret. */
export const BAD_DEVICE_CLOSE_CODE = 4401;
const DEVICE_KEY = 'pushDevice';
const DEFAULT_RETRY = { firstDelayMs: 1000, maxDelayMs: 30_000 };

/** The device side of the push gateway: registration, the delivery channel and posting notifications. */
export class PushClient {
  private readonly retry: { firstDelayMs: number; maxDelayMs: number };
  private current?: PushDevice;
  private waiters: ((device: PushDevice) => void)[] = [];
  private socket?: PushConnection;
  private failures = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor(private readonly deps: PushClientDeps) {
    this.retry = deps.retry ?? DEFAULT_RETRY;
  }

  /** Registers when needed and keeps the delivery channel open, reconnecting with backoff, until `stop`. */
  start(): void {
    void this.connect();
  }

  /** Closes the channel and ends reconnection. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.socket?.close();
  }

  /** This device's identity, as soon as it is known. */
  device(): Promise<PushDevice> {
    if (this.current) return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Posts a notification record with the sender's ID token; settles with the gateway's answer. */
  async post(record: unknown, idToken: string): Promise<unknown> {
    const response = await this.deps.fetch(`${this.deps.gateway}/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(record),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) throw new Error(`La pasarela de push respondió ${response.status}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** Binds this device to the account of the ID token, with what wakes the closed app; settles with the channel the gateway will use. */
  async bindAccount(idToken: string, address: RemotePushAddress | null): Promise<ClosedAppChannel> {
    const device = await this.device();
    const answer = await this.registration('PUT', { ...device, ...address }, { Authorization: `Bearer ${idToken}` });
    const channel = (answer as { channel?: unknown } | null)?.channel;
    return channel === 'webPush' || channel === 'fcm' ? channel : 'page';
  }

  /** Frees this device from its account, so that it is told nothing more. */
  async releaseAccount(): Promise<void> {
    await this.registration('DELETE', await this.device(), {});
  }

  private async registration(method: 'PUT' | 'DELETE', body: object, headers: Record<string, string>): Promise<unknown> {
    const response = await this.deps.fetch(`${this.deps.gateway}/registration`, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) throw new Error(`La pasarela de push respondió ${response.status} al registro de la cuenta: ${JSON.stringify(answer)}`);
    return answer;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    let device: PushDevice;
    try {
      device = await this.ensureDevice();
    } catch (error) {
      this.deps.log.line('No se pudo registrar el dispositivo para push', error);
      this.scheduleReconnect();
      return;
    }
    if (this.stopped) return;
    this.openChannel(device);
  }

  private openChannel(device: PushDevice): void {
    const url = `${this.deps.gateway.replace(/^http/, 'ws')}/channel`;
    const socket: PushConnection = this.deps.openSocket(url, {
      open: () => socket.send(JSON.stringify({ type: 'hello', playerId: device.playerId, deviceSecret: device.deviceSecret })),
      message: (data) => void this.receive(socket, data),
      error: (detail) => this.deps.log.line('Error del canal de push', detail),
      close: (code) => void this.closed(socket, code),
    });
    this.socket = socket;
  }

  private async receive(socket: PushConnection, data: unknown): Promise<void> {
    const message = parseMessage(data);
    if (message?.type === 'ready') {
      this.deps.log.line('Canal de push abierto');
      this.failures = 0;
    } else if (message?.type === 'notification') {
      await this.deps.onNotification(message.notification).catch((error: unknown) => this.deps.log.line('No se pudo mostrar la notificación', error));
      socket.send(JSON.stringify({ type: 'ack', id: message.notification.id }));
    } else {
      this.deps.log.line('Mensaje desconocido del canal de push', data);
    }
  }

  private async closed(socket: PushConnection, code: number): Promise<void> {
    if (socket !== this.socket || this.stopped) return;
    this.deps.log.line(`Canal de push cerrado (${code})`);
    if (code === BAD_DEVICE_CLOSE_CODE) {
      this.deps.log.line('La pasarela de push no reconoce el dispositivo; se registra de nuevo');
      this.current = undefined;
      await this.deps.store.remove(DEVICE_KEY);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay = Math.min(this.retry.maxDelayMs, this.retry.firstDelayMs * 2 ** this.failures);
    this.failures += 1;
    this.timer = setTimeout(() => void this.connect(), delay);
  }

  private async ensureDevice(): Promise<PushDevice> {
    const device = this.current ?? parseDevice(await this.deps.store.get(DEVICE_KEY)) ?? (await this.register());
    this.current = device;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve(device);
    return device;
  }

  private async register(): Promise<PushDevice> {
    const response = await this.deps.fetch(`${this.deps.gateway}/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) throw new Error(`La pasarela de push respondió ${response.status} al registro`);
    const device = toDevice(await response.json());
    if (!device) throw new Error('La pasarela de push no entregó una identidad válida');
    await this.deps.store.set(DEVICE_KEY, JSON.stringify(device));
    return device;
  }
}

type ChannelMessage = { type: 'ready' } | { type: 'notification'; notification: ArrivedNotification };

function parseMessage(data: unknown): ChannelMessage | null {
  const message = parseJson(String(data));
  if (message?.['type'] === 'ready') return { type: 'ready' };
  if (message?.['type'] !== 'notification' || typeof message['id'] !== 'string') return null;
  return {
    type: 'notification',
    notification: {
      id: message['id'],
      title: String(message['title'] ?? ''),
      body: String(message['body'] ?? ''),
      sentAt: Number(message['sentAt'] ?? 0),
      screen: String(message['screen'] ?? ''),
    },
  };
}

function parseDevice(stored: string | null): PushDevice | null {
  return stored === null ? null : toDevice(parseJson(stored));
}

function toDevice(value: unknown): PushDevice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { playerId, deviceSecret } = value as Record<string, unknown>;
  return typeof playerId === 'string' && playerId && typeof deviceSecret === 'string' && deviceSecret ? { playerId, deviceSecret } : null;
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
