/** The wire vocabulary of the realtime database protocol (version 5), every letter named once. */

export const PROTOCOL_VERSION = '5';
/** Connection parameter naming the client's previous session, which ends when it reconnects. */
export const LAST_SESSION_PARAM = 'ls';
/** The client's keep-alive frame. */
export const KEEP_ALIVE_FRAME = '0';

/** Envelope layer: control or data. */
export const Layer = { control: 'c', data: 'd' } as const;

/** Control messages. */
export const Control = {
  hello: 'h',
  ping: 'p',
  pong: 'o',
  shutdown: 's',
  reset: 'r',
  error: 'e',
  endTransmission: 'n',
  switchAck: 'a',
} as const;

/** Requests a client sends. */
export const Action = {
  stats: 's',
  auth: 'auth',
  gauth: 'gauth',
  unauth: 'unauth',
  appCheck: 'appcheck',
  unAppCheck: 'unappeck',
  listen: 'q',
  unlisten: 'n',
  get: 'g',
  put: 'p',
  merge: 'm',
  onDisconnectPut: 'o',
  onDisconnectMerge: 'om',
  onDisconnectCancel: 'oc',
} as const;
export type ActionName = (typeof Action)[keyof typeof Action];

/** Messages the server pushes. */
export const Push = {
  overwrite: 'd',
  merge: 'm',
  listenRevoked: 'c',
  authRevoked: 'ac',
} as const;

/** The keys a request body may carry; each handler checks the ones its action uses. */
export interface RequestBody {
  /** Path, "/a/b". */
  p?: unknown;
  /** Data written. */
  d?: unknown;
  /** Hash of the client's copy: compared by a transaction's put, or spares a listen its data. */
  h?: unknown;
  /** Query object of a listen or get (sp, sn, sin, ep, en, ein, l, vf, i). */
  q?: unknown;
  /** Tag of a query listen, echoed on its data. */
  t?: unknown;
  /** Credential of auth/gauth. */
  cred?: unknown;
  /** With the admin credential: the rules' `auth` the connection acts as. */
  authvar?: unknown;
  /** With the admin credential: the connection acts as no one (true). */
  noauth?: unknown;
  /** Counters of a stats report. */
  c?: unknown;
}

/** A data-layer request: number, action, body. */
export interface Request {
  r: number;
  a: string;
  b: RequestBody;
}

/** The answer to a request. */
export interface Reply {
  s: string;
  d?: unknown;
}

/** A message the server pushes to one client, besides data (whose text messages.ts builds). */
export type PushMessage = { a: typeof Push.listenRevoked; b: { p: string; q?: unknown[] } } | { a: typeof Push.authRevoked; b: { s: string; d: string } };

/** Everything the server sends, as its envelope. */
export type ServerEnvelope = { t: typeof Layer.control; d: { t: string; d: unknown } } | { t: typeof Layer.data; d: { r: number; b: Reply } | PushMessage };
