import type { IncomingMessage } from 'node:http';

/** What a request's `Authorization` header holds for a surface that takes the given schemes. */
export type Authorization = { kind: 'none' } | { kind: 'credential'; credential: string } | { kind: 'malformed' };

/**
 * The one parser of `Authorization` for every surface: `<scheme> <credential>`, the scheme matched
 * without regard to case as HTTP defines it, one credential without spaces. No header is `none`;
 * any other scheme or shape is `malformed`, which each surface answers in its own way.
 */
export function authorizationOf(req: IncomingMessage, schemes: readonly string[]): Authorization {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return { kind: 'none' };
  const match = /^([A-Za-z]+) +(\S+) *$/.exec(header);
  if (!match || !schemes.some((scheme) => scheme.toLowerCase() === match[1]!.toLowerCase())) return { kind: 'malformed' };
  return { kind: 'credential', credential: match[2]! };
}

/** The credential of a `Bearer` header, or undefined for none or a malformed one. */
export function bearerOf(req: IncomingMessage): string | undefined {
  const authorization = authorizationOf(req, ['Bearer']);
  return authorization.kind === 'credential' ? authorization.credential : undefined;
}
