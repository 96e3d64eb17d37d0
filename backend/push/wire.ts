/** Path of the delivery channel's WebSocket endpoint. */
export const CHANNEL_PATH = '/push/v1/channel';
/** Path of the device registration endpoint. */
export const DEVICES_PATH = '/push/v1/devices';
/** Path of the endpoint that binds a device to the signed-in account (PUT) or releases it (DELETE). */
export const REGISTRATION_PATH = '/push/v1/registration';
/** Path of the notification endpoint. */
export const NOTIFICATIONS_PATH = '/push/v1/notifications';

/** Close codes of the delivery channel. */
export const CloseCode = {
  /** Missing, malformed or wrong device credentials. */
  unauthorised: 4401,
  /** A message the channel does not understand. */
  badMessage: 4400,
  /** Another connection of the same device took over. */
  replaced: 4409,
  /** The gateway is shutting down. */
  goingAway: 1001,
} as const;

/** The device's first message on the channel. */
export interface HelloMessage {
  type: 'hello';
  playerId: string;
  deviceSecret: string;
}

/** The device confirms it has shown a notification. */
export interface AckMessage {
  type: 'ack';
  id: string;
}

/** Messages a device sends. */
export type DeviceMessage = HelloMessage | AckMessage;

/** The gateway accepted the hello; pending notifications follow. */
export interface ReadyMessage {
  type: 'ready';
}

/** One notification for the device. */
export interface NotificationMessage {
  type: 'notification';
  id: string;
  title: string;
  body: string;
  sentAt: number;
  /** Page a tap opens ('' for none). */
  screen: string;
}

/** Messages the gateway sends. */
export type GatewayMessage = ReadyMessage | NotificationMessage;

/** Credentials a device gets at registration. */
export interface DeviceCredentials {
  playerId: string;
  deviceSecret: string;
}

/** What a signed-in device registers: its credentials and the push services that reach it with the app closed. */
export interface RegistrationRequest extends DeviceCredentials {
  webPush?: { endpoint: string; keys: { p256dh: string; auth: string } };
  fcmToken?: string;
}

/** The answer to a posted notification. */
export interface SendResult {
  id: string;
  recipients: number;
  errors?: { invalid_player_ids: string[] };
}

/** Parses a device's message; undefined when it is not one. */
export function parseDeviceMessage(raw: string): DeviceMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const message = value as Record<string, unknown>;
  if (message.type === 'hello' && typeof message.playerId === 'string' && typeof message.deviceSecret === 'string') {
    return { type: 'hello', playerId: message.playerId, deviceSecret: message.deviceSecret };
  }
  if (message.type === 'ack' && typeof message.id === 'string') return { type: 'ack', id: message.id };
  return undefined;
}
