import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyError, readJsonBody, sendJson } from '../http/json.js';

/** Reads a JSON object body; answers a body too large or not JSON itself and gives undefined. */
export async function readPushBody(req: IncomingMessage, res: ServerResponse, maxBytes: number): Promise<Record<string, unknown> | undefined> {
  try {
    return await readJsonBody(req, maxBytes);
  } catch (err) {
    if (!(err instanceof BodyError)) throw err;
    sendJson(res, err.status, { errors: [err.message] });
    return undefined;
  }
}
