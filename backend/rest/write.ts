import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/json.js';
import { WriteRefused, type TreeService, type WriteCommand } from '../database/tree-service.js';
import { Status } from '../database/status.js';
import { priorityOf } from '../tree/node.js';
import { nodeText, withoutPriorities } from '../tree/node-text.js';
import { isPriorityPath, type Path } from '../tree/path.js';
import { WHOLE_NODE } from '../tree/query.js';
import { etagOf } from './etag.js';
import type { RestRequest } from './request.js';
import { sendText } from './respond.js';
import { RestError } from './rest-error.js';

/** The JSON value of a write's body, up to the size a WebSocket message may have. */
export async function readJsonValue(req: IncomingMessage, service: TreeService): Promise<unknown> {
  const raw = await readBody(req, service.deps.limits.maxIncomingMessageChars);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new RestError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/**
 * Applies a REST write and answers once it is on disk, with the text `answer` gives of the tree
 * just after it. A write whose if-match hash is stale answers 412 with the value as it is; the
 * service refuses it first unless the client may both write and read there.
 */
export async function answerWrite(res: ServerResponse, service: TreeService, request: RestRequest, command: WriteCommand, answer: () => string): Promise<void> {
  try {
    service.write(request.principal, command);
  } catch (err) {
    if (!(err instanceof WriteRefused && err.status === Status.dataStale)) throw err;
    await service.settled();
    sendText(res, 412, storedText(service, command.path), undefined, { ETag: etagOf(service.tree.get(command.path)) });
    return;
  }
  const text = answer();
  // Hashing the written value is work only a client that asked for its ETag needs. The ETag is
  // the hash of the whole node, siblings of a merge included: a writer who may not read it gets none.
  const tellsEtag = request.wantsEtag && service.canRead(request.principal, command.path, WHOLE_NODE);
  const headers: Record<string, string> = tellsEtag ? { ETag: etagOf(service.tree.get(command.path)) } : {};
  await service.whenDurable();
  sendText(res, 200, text, request.print, headers);
}

/** The value stored at a write path, as plain JSON text (for a priority path, the priority). */
export function storedText(service: TreeService, path: Path): string {
  if (isPriorityPath(path)) return JSON.stringify(priorityOf(service.tree.get(path.slice(0, -1))));
  return withoutPriorities(nodeText(service.tree.get(path)));
}

/** Refuses an if-match where only a set can be compared. */
export function refuseIfMatch(req: IncomingMessage): void {
  if (req.headers['if-match'] !== undefined) throw new RestError(400, 'if-match is only supported on PUT and DELETE');
}
