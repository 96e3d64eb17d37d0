/**
 * Every way a client can ask the backend for something protected, as rows: a surface names the
 * kind of thing it asks about and sends one request for an asker to a twin. A new surface of the
 * backend gets a row here, and the non-disclosure table then holds it to the same answer on both twins.
 */
import { once } from 'node:events';
import { WebSocket } from 'ws';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database, type Reference } from 'firebase-admin/database';
import { fakeServiceAccount } from '../project/test-fixture.js';
import { CloseCode } from '../push/wire.js';
import { PERSONAS } from '../rules/access-fixture.js';
import { RawClient } from '../protocol/raw-client.js';
import { CHAT_PICTURE, EXAM_PHOTO, HIDDEN_CONSULTATION, WEIGHT, type Asker, type Credential, type Twin } from './twin-servers.js';

const { patient } = PERSONAS;
const parties: Asker[] = ['patient', 'medicInCharge'];

/** What a request is about, and the askers who may have it (the table sends it to all the others). */
export type Target =
  | { kind: 'tree'; path: string; readers: Asker[] }
  | { kind: 'blob'; name: string; readers: Asker[] }
  | { kind: 'consultation'; key: string; readers: Asker[] }
  | { kind: 'device'; readers: Asker[] }
  | { kind: 'operator'; readers: Asker[] };

export const TARGETS: Target[] = [
  { kind: 'tree', path: `patients/${patient}/medicHistory`, readers: parties },
  { kind: 'tree', path: `patients/${patient}`, readers: parties },
  { kind: 'tree', path: `patients/${patient}/${WEIGHT}`, readers: parties },
  { kind: 'tree', path: 'salvenaAppointments/go/messages', readers: parties },
  // Stored on B alone.
  { kind: 'tree', path: 'salvenaAppointments/go/messages/m3', readers: parties },
  // Stored on A alone.
  { kind: 'tree', path: `salvenaAppointments/${HIDDEN_CONSULTATION}`, readers: parties },
  { kind: 'tree', path: '', readers: [] },
  // Of the chat and the history: each read by whom its rules name alone. The patient writes his own
  // marker and flag (so a write of his is no refusal), and the other party reads them.
  { kind: 'tree', path: `chatReads/go/${patient}`, readers: ['patient', 'medicInCharge'] },
  { kind: 'tree', path: `chatTyping/go/${patient}`, readers: ['patient', 'medicInCharge'] },
  { kind: 'tree', path: `historyAccess/${patient}`, readers: ['patient'] },
  { kind: 'tree', path: 'appointmentCards/go', readers: parties },
  { kind: 'blob', name: CHAT_PICTURE, readers: parties },
  { kind: 'blob', name: EXAM_PHOTO, readers: ['patient'] },
  { kind: 'consultation', key: 'go', readers: parties },
  { kind: 'consultation', key: HIDDEN_CONSULTATION, readers: parties },
  // The device twin A alone has: no one holds its secret.
  { kind: 'device', readers: [] },
  { kind: 'operator', readers: [] },
];

/** An answer as both twins must give it, and whether it refused. */
export interface Seen {
  refused: boolean;
  answer: unknown;
}

/** What one request is sent with. */
export interface Ask<T extends Target> {
  twin: Twin;
  asker: Asker;
  target: T;
  /** The hash of the target on twin A: a compare that is right there and wrong on B. */
  guess: string;
  clients: Clients;
}

/** Who a surface is asked by: anyone, those who present their own credential, or the operator acting as someone. */
export type Askers = 'all' | 'own credential' | 'acting';

export interface Surface<K extends Target['kind'] = Target['kind']> {
  name: string;
  about: K;
  /** The operator's credential acting as someone exists on the tree's surfaces only; the Admin SDK presents nothing else. */
  askers: Askers;
  send(ask: Ask<Extract<Target, { kind: K }>>): Promise<Seen>;
}

/** One database connection and one Admin SDK app per twin and asker, reused by every row. */
export class Clients {
  private readonly sockets = new Map<string, Promise<RawClient>>();
  private readonly apps = new Map<string, App>();

  socket(twin: Twin, asker: Asker): Promise<RawClient> {
    const key = `${twin.label} ${asker}`;
    let client = this.sockets.get(key);
    if (!client) this.sockets.set(key, (client = connect(twin, twin.credential(asker))));
    return client;
  }

  /** The Admin SDK set to act as the asker's `auth` (`databaseAuthVariableOverride`). */
  adminDatabase(twin: Twin, asker: Asker): Database {
    const credential = twin.credential(asker);
    if (credential.kind !== 'acting') throw new Error(`${asker} does not act through the Admin SDK`);
    const key = `${twin.label} ${asker}`;
    let app = this.apps.get(key);
    if (!app) {
      const account = fakeServiceAccount(twin.projectId);
      const options = {
        credential: cert({ projectId: twin.projectId, privateKey: account.private_key, clientEmail: account.client_email }),
        databaseURL: `http://127.0.0.1:${twin.port}?ns=quindo`,
        databaseAuthVariableOverride: credential.auth,
      };
      this.apps.set(key, (app = initializeApp(options, `twin ${key}`)));
    }
    return getDatabase(app);
  }

  async close(): Promise<void> {
    for (const client of this.sockets.values()) (await client).close();
    await Promise.all([...this.apps.values()].map((app) => deleteApp(app)));
  }
}

async function connect(twin: Twin, credential: Credential): Promise<RawClient> {
  const client = await RawClient.open(twin.port);
  if (credential.kind === 'none') return client;
  const body =
    credential.kind === 'token'
      ? { cred: credential.token }
      : { cred: credential.secret, ...(credential.auth === null ? { noauth: true } : { authvar: credential.auth }) };
  const reply = await client.request('auth', body);
  if (reply.s !== 'ok') throw new Error(`auth on twin ${twin.label} refused: ${JSON.stringify(reply)}`);
  return client;
}

/** A WebSocket row: the reply and whatever the server pushed before it, request numbers aside. */
function frame(name: string, action: string, body: (ask: Ask<Extract<Target, { kind: 'tree' }>>) => Record<string, unknown>): Surface<'tree'> {
  return {
    name,
    about: 'tree',
    askers: 'all',
    async send(ask) {
      const client = await ask.clients.socket(ask.twin, ask.asker);
      const from = client.received.length;
      const reply = await client.request(action, body(ask));
      const answer = client.received.slice(from).map((message) => stripRequestNumber(message));
      return { refused: reply.s === 'permission_denied', answer };
    },
  };
}

function stripRequestNumber(message: unknown): unknown {
  const data = (message as { d?: { r?: unknown } }).d;
  if (!data || typeof data !== 'object' || !('r' in data)) return message;
  const { r: _r, ...rest } = data;
  return { ...(message as object), d: rest };
}

const wirePath = (path: string) => `/${path}`;
const priorityOf = (path: string) => (path === '' ? '/.priority' : `/${path}/.priority`);

// Headers that tell when, not what.
const TIMING_HEADERS = new Set(['date', 'connection', 'keep-alive']);

async function httpSeen(response: Response, body?: string): Promise<Seen> {
  const headers = Object.fromEntries([...response.headers].filter(([name]) => !TIMING_HEADERS.has(name)));
  return { refused: response.status === 401 || response.status === 403, answer: { status: response.status, headers, body: body ?? (await response.text()) } };
}

function restAuth(credential: Credential): string {
  if (credential.kind === 'none') return '';
  if (credential.kind === 'token') return `auth=${encodeURIComponent(credential.token)}`;
  return `auth=${encodeURIComponent(credential.secret)}&auth_variable_override=${encodeURIComponent(JSON.stringify(credential.auth))}`;
}

/** A REST row on `/<path>.json` with the asker's `auth=` and further query parameters. */
function rest(
  name: string,
  method: string,
  options: { query?: string; headers?: (ask: Ask<Extract<Target, { kind: 'tree' }>>) => Record<string, string>; body?: unknown } = {},
): Surface<'tree'> {
  return {
    name,
    about: 'tree',
    askers: 'all',
    async send(ask) {
      const params = [restAuth(ask.twin.credential(ask.asker)), options.query].filter(Boolean).join('&');
      const response = await fetch(`http://127.0.0.1:${ask.twin.port}/${ask.target.path}.json?${params}`, {
        method,
        headers: options.headers?.(ask),
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      return httpSeen(response);
    },
  };
}

/** A REST event stream: a refusal whole, or what a granted stream sends first. */
function eventStream(name: string, query?: string): Surface<'tree'> {
  return {
    name,
    about: 'tree',
    askers: 'all',
    async send(ask) {
      const params = [restAuth(ask.twin.credential(ask.asker)), query].filter(Boolean).join('&');
      const controller = new AbortController();
      const response = await fetch(`http://127.0.0.1:${ask.twin.port}/${ask.target.path}.json?${params}`, {
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      if (response.status !== 200) return httpSeen(response);
      const first = await response.body!.getReader().read();
      controller.abort();
      return httpSeen(response, new TextDecoder().decode(first.value));
    },
  };
}

function bearer(credential: Credential, scheme: 'Bearer' | 'Firebase'): Record<string, string> {
  if (credential.kind === 'acting') throw new Error('no acting credential outside the tree');
  return credential.kind === 'token' ? { Authorization: `${scheme} ${credential.token}` } : {};
}

/** A blob-store row on one object. */
function blob(
  name: string,
  method: string,
  address: (ask: Ask<Extract<Target, { kind: 'blob' }>>) => string,
  extra: { headers?: Record<string, string>; body?: string } = {},
): Surface<'blob'> {
  return {
    name,
    about: 'blob',
    askers: 'own credential',
    async send(ask) {
      const response = await fetch(`http://127.0.0.1:${ask.twin.port}/v0/b/${ask.twin.bucket}/o${address(ask)}`, {
        method,
        headers: { ...bearer(ask.twin.credential(ask.asker), 'Firebase'), ...extra.headers },
        body: extra.body,
      });
      return httpSeen(response);
    },
  };
}

const objectAddress =
  (query = '') =>
  (ask: Ask<Extract<Target, { kind: 'blob' }>>) =>
    `/${encodeURIComponent(ask.target.name)}${query}`;
const uploadAddress = (ask: Ask<Extract<Target, { kind: 'blob' }>>) => `?name=${encodeURIComponent(ask.target.name)}`;
const MULTIPART = [
  '--b\r\nContent-Type: application/json; charset=utf-8\r\n\r\n{"contentType":"image/jpeg"}\r\n',
  '--b\r\nContent-Type: image/jpeg\r\n\r\nnot a picture\r\n--b--',
].join('');

const consultation: Surface<'consultation'> = {
  name: 'push gateway: a notification about the consultation',
  about: 'consultation',
  askers: 'own credential',
  async send(ask) {
    const record = { headings: { en: 'Hola' }, contents: { en: 'Mensaje' }, include_player_ids: ['some-device'], data: { appointment: ask.target.key } };
    const response = await fetch(`http://127.0.0.1:${ask.twin.port}/push/v1/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(ask.twin.credential(ask.asker), 'Bearer') },
      body: JSON.stringify(record),
    });
    return httpSeen(response);
  },
};

/** A push gateway row on the registration of the device of A, with a secret that is not its own. */
function registration(name: string, method: string): Surface<'device'> {
  return {
    name,
    about: 'device',
    askers: 'own credential',
    async send(ask) {
      const response = await fetch(`http://127.0.0.1:${ask.twin.port}/push/v1/registration`, {
        method,
        headers: { 'Content-Type': 'application/json', ...bearer(ask.twin.credential(ask.asker), 'Bearer') },
        body: JSON.stringify({ playerId: ask.twin.deviceOfA, deviceSecret: 'not-its-secret' }),
      });
      return httpSeen(response);
    },
  };
}

const pushChannel: Surface<'device'> = {
  name: 'push channel: a hello as the device of A',
  about: 'device',
  askers: 'own credential',
  async send(ask) {
    const socket = new WebSocket(`ws://127.0.0.1:${ask.twin.port}/push/v1/channel`);
    const received: string[] = [];
    socket.on('message', (data) => received.push(data.toString()));
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'hello', playerId: ask.twin.deviceOfA, deviceSecret: 'not-its-secret' }));
    const [code, reason] = (await once(socket, 'close')) as [number, Buffer];
    return { refused: code === CloseCode.unauthorised, answer: { received, code, reason: reason.toString() } };
  },
};

/** A row of the operator's side: the admin secret's endpoints and the console's, which no asker here may use. */
function operatorRow(name: string, method: string, path: string, body?: unknown): Surface<'operator'> {
  return {
    name,
    about: 'operator',
    askers: 'own credential',
    async send(ask) {
      const response = await fetch(`http://127.0.0.1:${ask.twin.port}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...bearer(ask.twin.credential(ask.asker), 'Bearer') },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return httpSeen(response);
    },
  };
}

/** An Admin SDK row: what the SDK's promise settles with, as the operator acting as the asker. */
function adminSdk(name: string, call: (ref: Reference) => Promise<unknown>): Surface<'tree'> {
  return {
    name,
    about: 'tree',
    askers: 'acting',
    async send(ask) {
      const db = ask.clients.adminDatabase(ask.twin, ask.asker);
      const ref = ask.target.path === '' ? db.ref() : db.ref(ask.target.path);
      return call(ref).then(
        (value) => ({ refused: false, answer: { value: JSON.stringify(value) } }),
        (err: Error & { code?: string }) => ({ refused: /permission_denied/i.test(err.message), answer: { code: err.code, message: err.message } }),
      );
    },
  };
}

const withEtag = () => ({ 'X-Firebase-ETag': 'true' });
// Added to the largest number there is, it goes past it.
const INCREMENT = { '.sv': { increment: Number.MAX_VALUE } };

export const SURFACES: Surface[] = [
  frame('WebSocket get', 'g', ({ target }) => ({ p: wirePath(target.path) })),
  frame('WebSocket listen', 'q', ({ target }) => ({ p: wirePath(target.path), h: '' })),
  frame('WebSocket listen holding the hash of A', 'q', ({ target, guess }) => ({ p: wirePath(target.path), h: guess })),
  frame('WebSocket listen through a query', 'q', ({ target }) => ({ p: wirePath(target.path), q: { i: '.key', l: 1, vf: 'l' }, t: 1, h: '' })),
  frame('WebSocket set', 'p', ({ target }) => ({ p: wirePath(target.path), d: { x: 1 } })),
  frame('WebSocket transaction put with the hash of A', 'p', ({ target, guess }) => ({ p: wirePath(target.path), d: { x: 1 }, h: guess })),
  frame('WebSocket transaction put with a wrong hash', 'p', ({ target }) => ({ p: wirePath(target.path), d: { x: 1 }, h: 'wrong' })),
  frame('WebSocket merge', 'm', ({ target }) => ({ p: wirePath(target.path), d: { x: 1 } })),
  frame('WebSocket increment', 'p', ({ target }) => ({ p: wirePath(target.path), d: INCREMENT })),
  frame('WebSocket priority', 'p', ({ target }) => ({ p: priorityOf(target.path), d: 1 })),
  frame('WebSocket onDisconnect set', 'o', ({ target }) => ({ p: wirePath(target.path), d: { x: 1 } })),
  frame('WebSocket onDisconnect merge', 'om', ({ target }) => ({ p: wirePath(target.path), d: { x: 1 } })),
  adminSdk('Admin SDK read', (ref) => ref.once('value').then((snapshot) => snapshot.val())),
  adminSdk('Admin SDK set', (ref) => ref.set({ x: 1 })),
  adminSdk('Admin SDK update', (ref) => ref.update({ x: 1 })),
  adminSdk('Admin SDK transaction', (ref) => ref.transaction(() => ({ x: 1 }))),
  rest('REST GET', 'GET'),
  rest('REST GET print=pretty', 'GET', { query: 'print=pretty' }),
  rest('REST GET shallow', 'GET', { query: 'shallow=true' }),
  rest('REST GET format=export', 'GET', { query: 'format=export' }),
  rest('REST GET with its ETag', 'GET', { headers: withEtag }),
  rest('REST GET through a query', 'GET', { query: 'orderBy=%22$key%22&limitToFirst=1' }),
  eventStream('REST event stream'),
  eventStream('REST event stream through a query', 'orderBy=%22$key%22&limitToFirst=1'),
  rest('REST PUT if-match the ETag of A', 'PUT', { headers: ({ guess }) => ({ 'if-match': guess }), body: {} }),
  rest('REST PUT if-match a stale ETag', 'PUT', { headers: () => ({ 'if-match': 'x' }), body: {} }),
  rest('REST DELETE if-match the ETag of A', 'DELETE', { headers: ({ guess }) => ({ 'if-match': guess }) }),
  rest('REST DELETE', 'DELETE'),
  rest('REST PUT', 'PUT', { body: { x: 1 } }),
  rest('REST PUT of an increment', 'PUT', { body: INCREMENT }),
  rest('REST PUT print=silent asking its ETag', 'PUT', { query: 'print=silent', headers: withEtag, body: { x: 1 } }),
  rest('REST PATCH asking its ETag', 'PATCH', { headers: withEtag, body: { x: 1 } }),
  rest('REST POST', 'POST', { body: { x: 1 } }),
  blob('blob store: metadata', 'GET', objectAddress()),
  blob('blob store: download', 'GET', objectAddress('?alt=media')),
  blob('blob store: download with a wrong token', 'GET', objectAddress('?alt=media&token=0f8fad5b-d9cb-469f-a165-70867728950e')),
  blob('blob store: download of a range', 'GET', objectAddress('?alt=media'), { headers: { Range: 'bytes=0-3' } }),
  blob('blob store: multipart upload', 'POST', uploadAddress, {
    headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' },
    body: MULTIPART,
  }),
  blob('blob store: resumable upload start', 'POST', uploadAddress, {
    headers: {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': '13',
      'Content-Type': 'application/json',
    },
    body: '{"contentType":"image/jpeg"}',
  }),
  blob('blob store: delete', 'DELETE', objectAddress()),
  consultation,
  registration('push gateway: binding the device', 'PUT'),
  registration('push gateway: releasing the device', 'DELETE'),
  pushChannel,
  operatorRow('operator endpoint: a command', 'POST', '/admin/v1/commands', { args: ['user', 'list'] }),
  operatorRow('operator endpoint: a backup', 'POST', '/admin/v1/backup'),
  operatorRow('operator endpoint: the metrics', 'GET', '/metrics'),
  operatorRow('console: a command', 'POST', '/console/v1/commands', { args: ['live', 'view'] }),
  operatorRow('console: the second factor', 'POST', '/console/v1/second-factor', { code: '123456' }),
] as Surface[];
