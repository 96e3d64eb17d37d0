import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClientAddressOf } from '../http/client-address.js';
import type { ConnectionCaps } from '../http/connection-caps.js';
import { tokenIssuedBefore, type Principal } from '../principal.js';
import { whenExpired } from '../database/expiry.js';
import { RestartsAfterLoss, grantHolds, readsTooSlowly } from '../database/listener-edges.js';
import type { Listen, ListenOwner } from '../database/listen-registry.js';
import type { LostWrites, TreeService } from '../database/tree-service.js';
import { withoutPriorities } from '../tree/node-text.js';
import { pathToString, type Path } from '../tree/path.js';
import type { QuerySpec } from '../tree/query.js';
import type { WriteOp } from '../tree/tree.js';
import { updatesOf } from '../tree/updates.js';
import { View } from '../tree/view.js';
import type { RestRequest } from './request.js';
import { RestError } from './rest-error.js';

const EVENT_STREAM = 'text/event-stream';

/** True when a GET asks for the value and its changes as server-sent events. */
export function wantsEventStream(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes(EVENT_STREAM);
}

/** The open event streams of a server, so that ending a user's sessions ends his streams too. */
export class EventStreams {
  private readonly open = new Set<EventStream>();

  constructor(
    private readonly caps: ConnectionCaps,
    private readonly clientAddress: ClientAddressOf,
  ) {}

  /** Streams open now. */
  get size(): number {
    return this.open.size;
  }

  /**
   * Answers a GET with an event stream of the value at the path (through the query), then of its
   * changes; `reads` are what the read's grant rests on. Refused with 429 past the caps on streams.
   */
  start(req: IncomingMessage, res: ServerResponse, service: TreeService, request: RestRequest, query: QuerySpec, reads: readonly Path[]): void {
    const release = this.caps.take('eventStream', this.clientAddress(req));
    if (!release) throw new RestError(429, 'Too many event streams from this address; try again later');
    res.writeHead(200, { 'Content-Type': EVENT_STREAM, 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    const stream = new EventStream(res, service, request.principal, new View(request.path, query), reads, () => {
      this.open.delete(stream);
      release();
    });
    this.open.add(stream);
  }

  /** Ends with `auth_revoked` the streams of the user's tokens issued before `validSinceS`. */
  endFor(uid: string, validSinceS: number): void {
    for (const stream of [...this.open]) if (tokenIssuedBefore(stream.principal, uid, validSinceS)) stream.revokeAuth('Auth token is revoked.');
  }
}

/**
 * One streaming reader: `put` and `patch` events with paths relative to the listened one,
 * `keep-alive` while nothing changes, `cancel` once the rules stop granting the read,
 * `auth_revoked` when the credential expires; the stream ends after those two.
 */
class EventStream implements ListenOwner {
  private readonly listen: Listen;
  private readonly keepAlive: NodeJS.Timeout;
  private readonly expiry: NodeJS.Timeout | undefined;
  private ended = false;
  /** The listen started over since the last batch of writes that failed to reach the disk. */
  private readonly restarts = new RestartsAfterLoss();

  constructor(
    private readonly res: ServerResponse,
    private readonly service: TreeService,
    readonly principal: Principal,
    view: View,
    reads: readonly Path[],
    private readonly onEnd: () => void,
  ) {
    this.listen = { view, tag: undefined, wireQuery: undefined, owner: this };
    this.send('put', this.pathData(view.path, view.initial(service.tree)), true);
    service.listens.add(this.listen, reads);
    this.keepAlive = setInterval(() => this.send('keep-alive', 'null'), service.deps.limits.eventStreamKeepAliveMs);
    this.expiry = whenExpired(principal, service.now(), () => this.revokeAuth('Auth token is expired.'));
    res.on('close', () => this.stop());
  }

  // A write that changes what the grant rests on is checked before its data goes out.
  recheck(listen: Listen): void {
    if (!grantHolds(this.service, this.principal, listen)) this.finish('cancel', 'null');
  }

  follow(listen: Listen, ops: readonly WriteOp[]): void {
    for (const update of updatesOf(listen.view.changes(this.service.tree, ops))) {
      this.send(update.kind === 'set' ? 'put' : 'patch', this.pathData(update.path, update.text), true);
    }
  }

  /** Tells the reader its credential no longer holds, and ends the stream. */
  revokeAuth(explanation: string): void {
    this.finish('auth_revoked', JSON.stringify(explanation));
  }

  private pathData(path: Path, text: string): string {
    return `{"path":${JSON.stringify(pathToString(path.slice(this.listen.view.path.length)))},"data":${withoutPriorities(text)}}`;
  }

  private finish(event: string, data: string): void {
    this.send(event, data);
    this.service.afterSync(() => this.res.end());
    this.stop();
  }

  // Like a socket's messages, events go out once the writes they tell of are on disk.
  private send(event: string, data: string, carriesData = false): void {
    if (this.ended) return;
    this.service.afterSync((lost) => {
      if (lost && carriesData) this.restartAfterLoss(lost);
      else this.write(event, data);
    });
  }

  // Data carried writes that never reached the disk: the reader is sent the value as stored, once
  // per lost batch, the grant checked again first.
  private restartAfterLoss(lost: LostWrites): void {
    if (this.ended || !this.restarts.first(this.listen, lost)) return;
    this.recheck(this.listen);
    if (!this.ended) this.write('put', this.pathData(this.listen.view.path, this.listen.view.initial(this.service.tree)));
  }

  private write(event: string, data: string): void {
    if (this.res.destroyed) return;
    if (readsTooSlowly(this.service, this.res.writableLength, 'event stream')) {
      this.res.destroy();
      return;
    }
    this.res.write(`event: ${event}\ndata: ${data}\n\n`);
  }

  private stop(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.keepAlive);
    clearTimeout(this.expiry);
    this.service.listens.remove(this.listen);
    this.onEnd();
  }
}
