/** Every named limit of the backend, with its default. Each violation has a fixed error code. */
export interface Limits {
  /** Largest value one tree write may carry, in bytes of its JSON. */
  maxWriteBytes: number;
  /** Longest key, in UTF-8 bytes. */
  maxKeyBytes: number;
  /** Deepest path, in segments. */
  maxPathDepth: number;
  /** Frame size at which the wire protocol splits a message. */
  frameChars: number;
  /** Largest message a client may assemble from frames, in characters. */
  maxIncomingMessageChars: number;
  /** Listens one database connection may hold open at once. */
  maxListensPerConnection: number;
  /** onDisconnect writes one database connection may queue. */
  maxOnDisconnectWrites: number;
  /** Data queued for a database client that does not read, in bytes, before it is disconnected. */
  maxOutgoingBufferBytes: number;
  /** Interval of an idle REST event stream's `keep-alive` events, in ms. */
  eventStreamKeepAliveMs: number;
  /** Consultations one account may create per minute (a patient has one at a time). */
  newConsultationsPerMinute: number;
  /** Chat messages one account may create per minute. */
  newMessagesPerMinute: number;
  /** Bytes of JSON one account may write to the tree per minute. */
  writeBytesPerMinute: number;
  /** Largest picture upload, in bytes. */
  maxPictureBytes: number;
  /** Largest voice-note upload, in bytes. */
  maxAudioBytes: number;
  /** Largest metadata part of an upload (the JSON before the bytes), in bytes. */
  maxUploadMetadataBytes: number;
  /** How long an unfinished resumable upload is kept after its last request, in ms. */
  uploadSessionTtlMs: number;
  /** Unfinished resumable uploads one user may hold at once. */
  maxOpenUploadsPerUser: number;
  /** Failed sign-ins to one account from one client address before they are slowed. */
  signInFailuresBeforeDelay: number;
  /** Failed sign-ins to one account from one client address before they are refused. */
  signInFailuresBeforeRefusal: number;
  /** Failed sign-ins from one client address, to any account, before they are slowed. */
  signInClientFailuresBeforeDelay: number;
  /** Failed sign-ins from one client address, to any account, before they are refused. */
  signInClientFailuresBeforeRefusal: number;
  /** Window over which failed sign-ins are counted, in ms. */
  signInFailureWindowMs: number;
  /** First delay of a slowed sign-in, doubled for each further failure, in ms. */
  signInDelayStepMs: number;
  /** Longest delay of a slowed sign-in, in ms. */
  signInDelayMaxMs: number;
  /** How long a sign-in counts as recent enough to change the password or e-mail, in ms. */
  recentSignInMs: number;
  /** Live refresh tokens one account may hold; the oldest are revoked beyond it. */
  maxSessionsPerAccount: number;
  /** Password reset e-mails one address may be sent per hour. */
  passwordResetsPerAddressPerHour: number;
  /** Password reset e-mails one client address may ask for per hour. */
  passwordResetsPerClientPerHour: number;
  /** Accounts one client address may create per hour. */
  signUpsPerClientPerHour: number;
  /** Sign-ups answered EMAIL_EXISTS that one client address may get per hour. */
  signUpEmailExistsPerClientPerHour: number;
  /** How long a notification waits for an offline device, in ms. */
  pushRetentionMs: number;
  /** Notifications one sender may post per minute. */
  pushPerSenderPerMinute: number;
  /** Device registrations one client address may make per minute. */
  pushRegistrationsPerMinute: number;
  /** Longest notification title, in characters. */
  pushMaxTitleChars: number;
  /** Longest notification text that push services are handed, in characters; a longer one is shortened to it, ending in "…". */
  pushMaxMessageChars: number;
  /** Most player ids one notification may address. */
  pushMaxRecipients: number;
  /** Most notifications waiting for one device; the oldest are dropped beyond it. */
  pushMaxPendingPerDevice: number;
  /** Interval of the delivery channel's pings; a socket silent for one interval is dropped, in ms. */
  pushKeepAliveMs: number;
  /** How long a refused notification is re-checked against the tree, for a write still on its way, in ms. */
  pushAuthorisationGraceMs: number;
  /** How long the gateway waits for a push service to take one notification, in ms. */
  pushServiceTimeoutMs: number;
  /** Devices of one account that keep a Web Push subscription or platform token; the least recently bound lose theirs beyond it. */
  pushSubscriptionsPerAccount: number;
  /** Largest JSON body of a REST request, in bytes. */
  maxJsonBodyBytes: number;
  /** WebSocket connections (tree and push channel) one client address may hold open at once. */
  webSocketsPerClient: number;
  /** REST event streams one client address may hold open at once. */
  eventStreamsPerClient: number;
  /** WebSocket connections and event streams open at once from all clients; kept under the open-file limit too. */
  maxLongLivedConnections: number;
  /** Window in which the refusals of one address over those caps are logged once, in ms. */
  connectionRefusalLogWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxWriteBytes: 16 * 1024 * 1024,
  maxKeyBytes: 768,
  maxPathDepth: 32,
  frameChars: 16384,
  maxIncomingMessageChars: 20 * 1024 * 1024,
  maxListensPerConnection: 1000,
  maxOnDisconnectWrites: 1000,
  maxOutgoingBufferBytes: 64 * 1024 * 1024,
  eventStreamKeepAliveMs: 30_000,
  newConsultationsPerMinute: 20,
  // A burst of exam photographs is a message each; typing never comes near this.
  newMessagesPerMinute: 120,
  // A profile picture changed on the profile screen is written as a data address of a few hundred KB.
  writeBytesPerMinute: 16 * 1024 * 1024,
  maxPictureBytes: 10 * 1024 * 1024,
  maxAudioBytes: 20 * 1024 * 1024,
  maxUploadMetadataBytes: 16 * 1024,
  uploadSessionTtlMs: 60 * 60 * 1000,
  // A patient may send many exam photographs at once, each its own upload.
  maxOpenUploadsPerUser: 32,
  signInFailuresBeforeDelay: 3,
  signInFailuresBeforeRefusal: 10,
  // One address may be a clinic or a company behind one router: many people, each mistyping.
  signInClientFailuresBeforeDelay: 20,
  signInClientFailuresBeforeRefusal: 100,
  signInFailureWindowMs: 15 * 60 * 1000,
  signInDelayStepMs: 500,
  signInDelayMaxMs: 8000,
  recentSignInMs: 5 * 60 * 1000,
  maxSessionsPerAccount: 50,
  passwordResetsPerAddressPerHour: 5,
  passwordResetsPerClientPerHour: 30,
  // A company's staff may all sign up from its office on the first day.
  signUpsPerClientPerHour: 100,
  signUpEmailExistsPerClientPerHour: 30,
  pushRetentionMs: 72 * 60 * 60 * 1000,
  pushPerSenderPerMinute: 60,
  pushRegistrationsPerMinute: 20,
  pushMaxTitleChars: 200,
  // Push services carry about 4 KB with the title and the encryption: 500 characters of 4 bytes each fit.
  pushMaxMessageChars: 500,
  pushMaxRecipients: 1000,
  pushMaxPendingPerDevice: 500,
  pushKeepAliveMs: 30_000,
  pushAuthorisationGraceMs: 2000,
  pushServiceTimeoutMs: 10_000,
  // A phone and a browser or two per person, and the installs an old phone left behind.
  pushSubscriptionsPerAccount: 10,
  maxJsonBodyBytes: 1024 * 1024,
  // A clinic or a company's office behind one router: every phone holds a tree socket and a push channel.
  webSocketsPerClient: 500,
  // Event streams are for scripts; the app listens over its WebSocket.
  eventStreamsPerClient: 100,
  maxLongLivedConnections: 10_000,
  connectionRefusalLogWindowMs: 60_000,
};
