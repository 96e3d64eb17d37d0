import type { WebSocket } from 'ws';
import type { Principal } from '../principal.js';
import { TreeError } from '../tree/errors.js';
import { contains, pathToString, type Path } from '../tree/path.js';
import { nodeHash } from '../tree/hash.js';
import type { TreeNode } from '../tree/node.js';
import { loadsAllData, type QuerySpec } from '../tree/query.js';
import type { WriteOp } from '../tree/tree.js';
import { View } from '../tree/view.js';
import { CLOSING } from './closing-socket.js';
import { whenExpired } from '../database/expiry.js';
import { FrameAssembler, FrameError, toFrames } from './frames.js';
import { handlers } from './handlers.js';
import { RestartsAfterLoss, grantHolds, readsTooSlowly } from '../database/listener-edges.js';
import type { Listen, ListenOwner } from '../database/listen-registry.js';
import { JsonText, dataPushText, overwriteMessages, replyText } from './messages.js';
import { WriteRefused, type LostWrites, type TreeService, type WriteCommand } from '../database/tree-service.js';
import { Action, Control, KEEP_ALIVE_FRAME, Layer, PROTOCOL_VERSION, Push, type PushMessage, type Reply, type Request, type ServerEnvelope } from './wire.js';
import { Status } from '../database/status.js';

/** One client connection: its principal, its listens and its onDisconnect writes. */
export class Session implements ListenOwner {
  principal: Principal = { kind: 'anonymous' };
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect: { command: WriteCommand; principal: Principal }[] = [];
  private readonly assembler: FrameAssembler;
  private expiry: NodeJS.Timeout | undefined;
  private closed = false;
  /** The listens started over since the last batch of writes that failed to reach the disk. */
  private readonly restarts = new RestartsAfterLoss();

  constructor(
    private readonly socket: WebSocket,
    readonly service: TreeService,
    host: string,
    readonly id: string,
  ) {
    const { limits } = service.deps;
    this.assembler = new FrameAssembler(limits.maxIncomingMessageChars, KEEP_ALIVE_FRAME);
    socket.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    // A client gone offline has sent its close frame: its session ends there, not once TCP ends.
    socket.on(CLOSING, () => this.end());
    socket.on('close', () => this.end());
    socket.on('error', (err) => service.deps.log.warn(`database socket error: ${err.message}`));
    this.sendEnvelope({ t: Layer.control, d: { t: Control.hello, d: { ts: service.now(), v: PROTOCOL_VERSION, h: host, s: id } } });
  }

  /**
   * Starts a listen granted on `reads` and sends its first data; the data goes out before the answer.
   * A client that already holds the whole node (its hash matches) is not sent it again.
   * Returns the refusal when the connection holds too many listens.
   */
  addListen(path: Path, query: QuerySpec, tag: number | undefined, wireQuery: unknown, clientHash: unknown, reads: readonly Path[]): Reply | undefined {
    const id = listenId(path, tag);
    const replaced = this.listens.get(id);
    if (!replaced && this.listens.size >= this.service.deps.limits.maxListensPerConnection) {
      return { s: Status.tooManyListens, d: 'too many listens on one connection' };
    }
    if (replaced) this.service.listens.remove(replaced);
    const view = new View(path, query);
    const listen: Listen = { view, tag, wireQuery, owner: this };
    this.listens.set(id, listen);
    this.service.listens.add(listen, reads);
    if (loadsAllData(query) && holdsNode(clientHash, this.service.tree.get(path))) return undefined;
    this.sendText(dataPushText(Push.overwrite, path, view.initial(this.service.tree), tag), listen);
    return undefined;
  }

  removeListen(path: Path, tag: number | undefined): void {
    const id = listenId(path, tag);
    const listen = this.listens.get(id);
    if (!listen) return;
    this.listens.delete(id);
    this.service.listens.remove(listen);
  }

  /** Queues a checked write to apply when this connection ends; returns the refusal when too many are queued. */
  queueOnDisconnect(command: WriteCommand): Reply | undefined {
    if (this.onDisconnect.length >= this.service.deps.limits.maxOnDisconnectWrites) {
      return { s: Status.tooManyOnDisconnect, d: 'too many onDisconnect writes on one connection' };
    }
    this.onDisconnect.push({ command, principal: this.principal });
    return undefined;
  }

  /** Drops queued onDisconnect writes at or below a path. */
  cancelOnDisconnect(path: Path): void {
    for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
      if (contains(path, this.onDisconnect[i].command.path)) this.onDisconnect.splice(i, 1);
    }
  }

  /**
   * Changes who this connection speaks for; listens the new principal may not read are revoked,
   * and the client is told of each unless `quietly` (it is about to reconnect anyway).
   */
  setPrincipal(principal: Principal, quietly = false): void {
    this.principal = principal;
    clearTimeout(this.expiry);
    this.expiry = whenExpired(principal, this.service.now(), () => this.expire());
    for (const listen of this.listens.values()) this.recheck(listen, quietly);
  }

  recheck(listen: Listen, quietly = false): void {
    if (grantHolds(this.service, this.principal, listen)) return;
    this.removeListen(listen.view.path, listen.tag);
    if (!quietly)
      this.push({ a: Push.listenRevoked, b: { p: pathToString(listen.view.path), ...(listen.tag === undefined ? {} : { q: [listen.wireQuery] }) } });
  }

  follow(listen: Listen, ops: readonly WriteOp[]): void {
    for (const message of overwriteMessages(listen.view.changes(this.service.tree, ops), listen.tag)) this.sendText(message, listen);
  }

  /** Ends the connection from the server's side. */
  close(): void {
    this.socket.terminate();
    this.end();
  }

  /** The token's session ended (a password change): the connection loses its auth and what it queued as it. */
  revokeAuth(): void {
    this.onDisconnect.length = 0;
    this.dropAuth(Status.invalidToken, 'Auth token is revoked.');
  }

  private expire(): void {
    this.expiry = undefined;
    this.dropAuth(Status.expiredToken, 'Auth token is expired.');
  }

  // The SDK answers by reconnecting with a fresh token and listening again, so the listens are
  // dropped without telling: a revoked listen would cancel the app's listener for good.
  private dropAuth(status: string, explanation: string): void {
    this.push({ a: Push.authRevoked, b: { s: status, d: explanation } });
    this.setPrincipal({ kind: 'anonymous' }, true);
  }

  private receive(frame: string | null): void {
    if (this.closed) return;
    let message: string | undefined;
    let parsed: unknown;
    try {
      if (frame === null) throw new FrameError('binary frame');
      message = this.assembler.push(frame);
      if (message === undefined) return;
      parsed = JSON.parse(message);
    } catch (err) {
      this.refuse(err instanceof FrameError ? err.message : 'malformed frame');
      return;
    }
    this.dispatch(parsed);
  }

  private dispatch(envelope: unknown): void {
    if (!isObject(envelope) || !isObject(envelope.d)) return this.refuse('malformed envelope');
    if (envelope.t === Layer.control) {
      if (envelope.d.t === Control.ping) this.sendEnvelope({ t: Layer.control, d: { t: Control.pong, d: {} } });
      return;
    }
    const request = envelope.d;
    if (envelope.t !== Layer.data || typeof request.r !== 'number' || typeof request.a !== 'string') {
      return this.refuse('malformed request');
    }
    const parsed: Request = { r: request.r, a: request.a, b: isObject(request.b) ? request.b : {} };
    const reply = this.handle(parsed);
    this.reply(parsed.r, reply, { request: parsed, reply });
  }

  private handle(request: Request): Reply {
    const handler = Object.hasOwn(handlers, request.a) ? handlers[request.a as keyof typeof handlers] : undefined;
    if (!handler) return { s: Status.unknownAction, d: `unknown action "${String(request.a).slice(0, 20)}"` };
    try {
      return handler(this, request.b);
    } catch (err) {
      if (err instanceof TreeError) return { s: err.code, d: err.message };
      if (err instanceof WriteRefused) return { s: err.status, d: err.message };
      this.service.deps.log.error(`database request "${request.a}" failed`, err);
      return { s: Status.internalError, d: 'internal error' };
    }
  }

  private refuse(reason: string): void {
    this.service.deps.log.warn(`database connection closed: ${reason}`);
    this.socket.close(1002, reason);
    this.end();
  }

  private reply(r: number, reply: Reply, answered?: Answered): void {
    if (reply.d instanceof JsonText) this.sendText(replyText(r, reply.s, reply.d), answered);
    else this.sendEnvelope({ t: Layer.data, d: { r, b: reply } }, answered);
  }

  private push(message: PushMessage): void {
    this.sendEnvelope({ t: Layer.data, d: message });
  }

  private sendEnvelope(envelope: ServerEnvelope, answered?: Answered): void {
    this.sendText(JSON.stringify(envelope), answered);
  }

  // What a message answers or carries tells what it becomes when the writes before it are lost.
  private sendText(message: string, about?: Answered | Listen): void {
    this.service.afterSync((lost) => {
      if (!lost || !about) this.deliver(message);
      else if ('request' in about) this.replyAfterLoss(about, lost);
      else this.restartAfterLoss(about, lost);
    });
  }

  // A write answered ok was not stored after all: it is refused. A read saw the lost writes: it is
  // answered again from what is stored. Other answers hold as they are.
  private replyAfterLoss({ request, reply }: Answered, lost: LostWrites): void {
    if (request.a === Action.get) this.reply(request.r, this.handle(request));
    else if (reply.s === Status.ok && WRITES.has(request.a))
      this.reply(request.r, { s: Status.unavailable, d: `the write could not be stored (${lost.reason}); try again later` });
    else this.reply(request.r, reply);
  }

  // Data of a listen carried writes that never reached the disk: the listen starts over from what
  // is stored, once per lost batch, its grant checked again first.
  private restartAfterLoss(listen: Listen, lost: LostWrites): void {
    const { view, tag } = listen;
    if (this.listens.get(listenId(view.path, tag)) !== listen || !this.restarts.first(listen, lost)) return;
    this.recheck(listen);
    if (this.listens.get(listenId(view.path, tag)) === listen) this.deliver(dataPushText(Push.overwrite, view.path, view.initial(this.service.tree), tag));
  }

  private deliver(message: string): void {
    if (this.closed) return;
    // A client that stops reading would otherwise make the server hold everything sent to it.
    if (readsTooSlowly(this.service, this.socket.bufferedAmount, 'database connection')) {
      this.close();
      return;
    }
    for (const frame of toFrames(message, this.service.deps.limits.frameChars)) this.socket.send(frame);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    for (const listen of this.listens.values()) this.service.listens.remove(listen);
    this.listens.clear();
    for (const { command, principal } of this.onDisconnect.splice(0)) {
      try {
        this.service.write(principal, command);
      } catch (err) {
        this.service.deps.log.warn(`onDisconnect write at ${pathToString(command.path)} refused: ${(err as Error).message}`);
      }
    }
  }
}

const WRITES: ReadonlySet<string> = new Set([Action.put, Action.merge]);

/** A request with the answer it was given. */
interface Answered {
  request: Request;
  reply: Reply;
}

// An empty hash is the client's empty cache; hashing a wide node is costly, so it is done only to compare.
function holdsNode(clientHash: unknown, node: TreeNode | null): boolean {
  if (typeof clientHash !== 'string') return false;
  return clientHash === '' ? node === null : clientHash === nodeHash(node);
}

function listenId(path: Path, tag: number | undefined): string {
  return `${pathToString(path)}\u0000${tag ?? ''}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
