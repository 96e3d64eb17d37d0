import { type Reply } from './wire.js';
import { Status } from '../database/status.js';

const INFO_SEGMENT = '.info';

/**
 * What this server can tell of a connection under `.info`. The SDK answers listens there itself
 * but asks the server for a `get`. It is the clock of reference, so its own offset is 0.
 */
const INFO: Record<string, unknown> = { connected: true, serverTimeOffset: 0 };

/** The answer to a read under `.info`, or undefined when the path lies elsewhere. */
export function infoReply(path: unknown): Reply | undefined {
  if (typeof path !== 'string') return undefined;
  const [first, ...rest] = path.split('/').filter((s) => s !== '');
  if (first !== INFO_SEGMENT) return undefined;
  if (rest.length === 0) return { s: Status.ok, d: INFO };
  return { s: Status.ok, d: rest.length === 1 && Object.hasOwn(INFO, rest[0]) ? INFO[rest[0]] : null };
}
