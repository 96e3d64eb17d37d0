import type { ServerResponse } from 'node:http';

/** Adds a request header to the answer's `Vary`, keeping those named before. */
export function addVary(res: ServerResponse, field: string): void {
  const named = String(res.getHeader('Vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!named.some((name) => name.toLowerCase() === field.toLowerCase())) res.setHeader('Vary', [...named, field].join(', '));
}
