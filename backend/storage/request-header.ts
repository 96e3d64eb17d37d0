import type { IncomingMessage } from 'node:http';

/** One request header as a single string. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
