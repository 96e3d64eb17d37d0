import type { ClientAddressOf } from '../http/client-address.js';
import type { ConnectionCaps } from '../http/connection-caps.js';
import type { Router } from '../http/router.js';
import type { TreeService } from '../database/tree-service.js';
import { registerDelete } from './delete.js';
import { EventStreams } from './event-stream.js';
import { registerPatch } from './patch.js';
import { registerPost } from './post.js';
import { registerPut } from './put.js';
import { registerRead } from './read.js';

/** The REST surface as the rest of the backend sees it. */
export interface RestService {
  /** Ends the event streams of the user's tokens issued before `validSinceS` (a password change). */
  endStreams(uid: string, validSinceS: number): void;
}

/** What the REST surface takes besides the tree: the places of its event streams. */
export interface RestDeps {
  caps: ConnectionCaps;
  clientAddress: ClientAddressOf;
}

/** Serves the tree over HTTP at `/<path>.json`, under the rules, limits and durability of the WebSocket. */
export function registerRest(router: Router, service: TreeService, deps: RestDeps): RestService {
  const streams = new EventStreams(deps.caps, deps.clientAddress);
  service.metrics.sample('quindo_connections', 'event_stream', () => [[{ kind: 'event_stream' }, streams.size]]);
  registerRead(router, service, streams);
  registerPut(router, service);
  registerPatch(router, service);
  registerPost(router, service);
  registerDelete(router, service);
  return { endStreams: (uid, validSinceS) => streams.endFor(uid, validSinceS) };
}
