/** The encodings the build writes beside a file, in the order the backend prefers them. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** One precompressed form of a file. */
export type Precompressed = (typeof PRECOMPRESSED)[number];

/** The encodings an `Accept-Encoding` header allows, by our preference; `identity` is always allowed. */
export function acceptedEncodings(header: string | undefined): Precompressed[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(token.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (encoding: string): number => weights.get(encoding) ?? weights.get('*') ?? 0;
  return PRECOMPRESSED.filter(({ encoding }) => weight(encoding) > 0);
}
