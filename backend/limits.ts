import { z } from 'zod';

// Node fires a timer set beyond this at once.
const MAX_TIMER_MS = 2 ** 31 - 1;
const count = (byDefault: number) => z.int().min(1).default(byDefault);
const duration = (byDefault: number, min = 1) => z.int().min(min).max(MAX_TIMER_MS).default(byDefault);

/** Every named limit of the backend, with its type, range and default. Each violation has a fixed error code. */
export const LIMITS = z.strictObject({
  /** Largest value one tree write may carry, in bytes of its JSON. */
  maxWriteBytes: count(16 * 1024 * 1024),
  /** Longest key, in UTF-8 bytes. */
  maxKeyBytes: count(768),
  /** Deepest path, in segments. */
  maxPathDepth: count(32),
  /** Frame size at which the wire protocol splits a message. */
  frameChars: count(16384),
  /** Largest message a client may assemble from frames, in characters. */
  maxIncomingMessageChars: count(20 * 1024 * 1024),
  /** Listens one database connection may hold open at once. */
  maxListensPerConnection: count(1000),
  /** onDisconnect writes one database connection may queue. */
  maxOnDisconnectWrites: count(1000),
  /** Data queued for a database client that does not read, in bytes, before it is disconnected. */
  maxOutgoingBufferBytes: count(64 * 1024 * 1024),
  /** Interval of an idle REST event stream's `keep-alive` events, in ms. */
  eventStreamKeepAliveMs: duration(30_000),
  /** Consultations one account may create per minute (a patient has one at a time). */
  newConsultationsPerMinute: count(20),
  // A burst of exam photographs is a message each; typing never comes near this.
  /** Chat messages one account may create per minute. */
  newMessagesPerMinute: count(120),
  // A profile picture changed on the profile screen is written as a data address of a few hundred KB.
  /** Bytes of JSON one account may write to the tree per minute. */
  writeBytesPerMinute: count(16 * 1024 * 1024),
  /** Largest picture upload, in bytes. */
  maxPictureBytes: count(10 * 1024 * 1024),
  /** Largest voice-note upload, in bytes. */
  maxAudioBytes: count(20 * 1024 * 1024),
  /** Largest metadata part of an upload (the JSON before the bytes), in bytes. */
  maxUploadMetadataBytes: count(16 * 1024),
  /** How long an unfinished resumable upload is kept after its last request, in ms. */
  uploadSessionTtlMs: duration(60 * 60 * 1000),
  // A patient may send many exam photographs at once, each its own upload.
  /** Unfinished resumable uploads one user may hold at once. */
  maxOpenUploadsPerUser: count(32),
  /** Failed sign-ins to one account from one client address before they are slowed. */
  signInFailuresBeforeDelay: count(3),
  /** Failed sign-ins to one account from one client address before they are refused. */
  signInFailuresBeforeRefusal: count(10),
  // One address may be a clinic or a company behind one router: many people, each mistyping.
  /** Failed sign-ins from one client address, to any account, before they are slowed. */
  signInClientFailuresBeforeDelay: count(20),
  /** Failed sign-ins from one client address, to any account, before they are refused. */
  signInClientFailuresBeforeRefusal: count(100),
  /** Window over which failed sign-ins are counted, in ms. */
  signInFailureWindowMs: duration(15 * 60 * 1000),
  /** First delay of a slowed sign-in, doubled for each further failure, in ms. */
  signInDelayStepMs: duration(500, 0),
  /** Longest delay of a slowed sign-in, in ms. */
  signInDelayMaxMs: duration(8000, 0),
  /** How long a sign-in counts as recent enough to change the password or e-mail, in ms. */
  recentSignInMs: duration(5 * 60 * 1000),
  /** Live refresh tokens one account may hold; the oldest are revoked beyond it. */
  maxSessionsPerAccount: count(50),
  /** Password reset e-mails one address may be sent per hour. */
  passwordResetsPerAddressPerHour: count(5),
  /** Password reset e-mails one client address may ask for per hour. */
  passwordResetsPerClientPerHour: count(30),
  // A company's staff may all sign up from its office on the first day.
  /** Accounts one client address may create per hour. */
  signUpsPerClientPerHour: count(100),
  /** Sign-ups answered EMAIL_EXISTS that one client address may get per hour. */
  signUpEmailExistsPerClientPerHour: count(30),
  /** How long a notification waits for an offline device, in ms. */
  pushRetentionMs: duration(72 * 60 * 60 * 1000),
  /** Notifications one sender may post per minute. */
  pushPerSenderPerMinute: count(60),
  /** Device registrations one client address may make per minute. */
  pushRegistrationsPerMinute: count(20),
  /** Longest notification title, in characters. */
  pushMaxTitleChars: count(200),
  // Push services carry about 4 KB with the title and the encryption: 500 characters of 4 bytes each fit.
  /** Longest notification text that push services are handed, in characters; a longer one is shortened to it, ending in "…". */
  pushMaxMessageChars: count(500),
  /** Most player ids one notification may address. */
  pushMaxRecipients: count(1000),
  /** Most notifications waiting for one device; the oldest are dropped beyond it. */
  pushMaxPendingPerDevice: count(500),
  /** Interval of the delivery channel's pings; a socket silent for one interval is dropped, in ms. */
  pushKeepAliveMs: duration(30_000),
  /** How long a refused notification is re-checked against the tree, for a write still on its way, in ms. */
  pushAuthorisationGraceMs: duration(2000, 0),
  /** How long the gateway waits for a push service to take one notification, in ms. */
  pushServiceTimeoutMs: duration(10_000),
  // A phone and a browser or two per person, and the installs an old phone left behind.
  /** Devices of one account that keep a Web Push subscription or platform token; the least recently bound lose theirs beyond it. */
  pushSubscriptionsPerAccount: count(10),
  /** Largest JSON body of a REST request, in bytes. */
  maxJsonBodyBytes: count(1024 * 1024),
  // A clinic or a company's office behind one router: every phone holds a tree socket and a push channel.
  /** WebSocket connections (tree and push channel) one client address may hold open at once. */
  webSocketsPerClient: count(500),
  // Event streams are for scripts; the app listens over its WebSocket.
  /** REST event streams one client address may hold open at once. */
  eventStreamsPerClient: count(100),
  /** WebSocket connections and event streams open at once from all clients; kept under the open-file limit too. */
  maxLongLivedConnections: count(10_000),
  /** Window in which the refusals of one address over those caps are logged once, in ms. */
  connectionRefusalLogWindowMs: duration(60_000),
});

/** The limits in force. */
export type Limits = z.output<typeof LIMITS>;

export const DEFAULT_LIMITS: Limits = LIMITS.parse({});
