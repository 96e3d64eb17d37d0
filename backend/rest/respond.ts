import type { ServerResponse } from 'node:http';
import { BodyError } from '../http/json.js';
import type { RouteHandler } from '../http/router.js';
import { WriteRefused } from '../database/tree-service.js';
import { QUOTA_STATUSES, Status } from '../database/status.js';
import { StoreUnavailable } from '../store-health.js';
import { TreeError } from '../tree/errors.js';
import type { Print } from './request.js';
import { RestError, permissionDenied } from './rest-error.js';

/** Answers with JSON text, printed as the request asked. */
export function sendText(res: ServerResponse, status: number, text: string, print: Print, headers: Record<string, string> = {}): void {
  if (print === 'silent' && status < 300) {
    res.writeHead(204, headers).end();
    return;
  }
  const body = print === 'pretty' ? JSON.stringify(JSON.parse(text), null, 2) : text;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

/** A REST route: refusals become `{"error": …}` answers, anything else is the router's to log. */
export function restRoute(handle: RouteHandler): RouteHandler {
  return async (req, res, url, match) => {
    try {
      await handle(req, res, url, match);
    } catch (err) {
      const refusal = asRestError(err);
      if (!refusal) throw err;
      sendText(res, refusal.status, JSON.stringify({ error: refusal.message }), undefined);
    }
  };
}

function asRestError(err: unknown): RestError | undefined {
  if (err instanceof RestError) return err;
  if (err instanceof TreeError) return new RestError(400, err.message);
  if (err instanceof BodyError) return new RestError(err.status, err.message);
  if (err instanceof WriteRefused && err.status === Status.permissionDenied) return permissionDenied();
  if (err instanceof WriteRefused && QUOTA_STATUSES.has(err.status)) return new RestError(429, `${err.status}: ${err.message}`);
  if (err instanceof StoreUnavailable) return new RestError(507, err.message);
  return undefined;
}
