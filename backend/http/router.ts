import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from '../log.js';
import { storeFaultReason, type StoreHealth } from '../store-health.js';
import { allowCrossOrigin, crossOriginPolicy, type CrossOriginPolicy } from './cross-origin.js';
import { sendJson } from './json.js';
import type { SetOriginHeaders } from './origin-headers.js';

/** A request handler; `match` holds the groups of a RegExp route. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, match: RegExpMatchArray) => unknown;
/** A WebSocket upgrade handler for one path. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

/** What every answer of the server carries. */
export interface RouterOptions {
  /** The other origins that may read answers; the phone shells alone by default. */
  crossOrigin?: CrossOriginPolicy;
  originHeaders?: SetOriginHeaders;
  /** Learns of the store faults that requests run into. */
  health?: StoreHealth;
}

/** Routes of the one HTTP server: every service registers its endpoints here. */
export class Router {
  private readonly routes: Route[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();
  private readonly crossOrigin: CrossOriginPolicy;

  constructor(
    private readonly log: Logger,
    private readonly options: RouterOptions = {},
  ) {
    this.crossOrigin = options.crossOrigin ?? crossOriginPolicy();
  }

  /** Adds a route; a string pattern matches the whole path exactly. */
  add(method: string, pattern: string | RegExp, handler: RouteHandler): void {
    const regex = typeof pattern === 'string' ? new RegExp(`^${escapeRegExp(pattern)}$`) : pattern;
    this.routes.push({ method, pattern: regex, handler });
  }

  /** Adds a WebSocket endpoint at an exact path. */
  upgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  /** Serves one HTTP request. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    this.options.originHeaders?.(req, res);
    allowCrossOrigin(this.crossOrigin, req, res, url.pathname);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let pathMatched = false;
    for (const route of this.routes) {
      const match = url.pathname.match(route.pattern);
      if (!match) continue;
      pathMatched = true;
      if (route.method !== req.method && !(route.method === 'GET' && req.method === 'HEAD')) continue;
      try {
        await route.handler(req, res, url, match);
      } catch (err) {
        const status = this.failureStatus(req, url, err);
        if (!res.headersSent) sendJson(res, status, { error: { code: status, message: status === 507 ? 'INSUFFICIENT_STORAGE' : 'INTERNAL_ERROR' } });
        else res.destroy();
      }
      return;
    }
    sendJson(res, pathMatched ? 405 : 404, { error: { code: pathMatched ? 405 : 404, message: 'NOT_FOUND' } });
  }

  // A store that cannot write is the disk's fault, reported as such; anything else is a bug.
  private failureStatus(req: IncomingMessage, url: URL, err: unknown): 500 | 507 {
    const { health } = this.options;
    if (storeFaultReason(err) === undefined || !health) {
      this.log.error(`${req.method} ${url.pathname} failed`, err);
      return storeFaultReason(err) === undefined ? 500 : 507;
    }
    health.failed(`requests to /${url.pathname.split('/')[1]}`, err);
    return 507;
  }

  /** Hands a WebSocket upgrade to its endpoint, or refuses it. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const handler = this.upgrades.get(url.pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    handler(req, socket, head, url);
  }
}

/** The text as a literal part of a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
