import { TreeError } from './errors.js';

/** A path as its segments; the root is the empty list. */
export type Path = readonly string[];

/** Limits that keys and paths must keep. */
export interface PathLimits {
  maxKeyBytes: number;
  maxPathDepth: number;
}

// Characters the SDK itself refuses in keys: . # $ [ ] / and ASCII control characters.
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001F\u007F]/;

/** Throws unless the key is one the SDK could have written. */
export function validateKey(key: string, limits: PathLimits): void {
  if (key === '') throw new TreeError('invalid_data', 'empty key');
  if (FORBIDDEN_KEY_CHARS.test(key)) throw new TreeError('invalid_data', `invalid key "${printable(key)}"`);
  // A UTF-16 unit is at most 3 bytes of UTF-8: most keys need no counting.
  if (key.length * 3 > limits.maxKeyBytes && Buffer.byteLength(key, 'utf8') > limits.maxKeyBytes) {
    throw new TreeError('invalid_data', `key longer than ${limits.maxKeyBytes} bytes`);
  }
}

/** Parses a slash-separated path as the SDK sends it ("/a/b", "/" or ""). */
export function parsePath(text: unknown, limits: PathLimits): Path {
  return checkedPath(segmentsOf(text), limits);
}

/** The pseudo-child a write may end on to change a node's priority instead of its value. */
export const PRIORITY_SEGMENT = '.priority';

/** Parses the path of a write, which alone may end on `.priority`. */
export function parseWritePath(text: unknown, limits: PathLimits): Path {
  const segments = segmentsOf(text);
  if (segments[segments.length - 1] !== PRIORITY_SEGMENT) return checkedPath(segments, limits);
  const path = checkedPath(segments.slice(0, -1), limits);
  if (path.length >= limits.maxPathDepth) throw new TreeError('invalid_path', `path deeper than ${limits.maxPathDepth}`);
  return [...path, PRIORITY_SEGMENT];
}

function segmentsOf(text: unknown): string[] {
  if (typeof text !== 'string') throw new TreeError('invalid_path', 'path is not a string');
  return text.split('/').filter((s) => s !== '');
}

function checkedPath(segments: string[], limits: PathLimits): Path {
  if (segments.length > limits.maxPathDepth) throw new TreeError('invalid_path', `path deeper than ${limits.maxPathDepth}`);
  try {
    for (const segment of segments) validateKey(segment, limits);
  } catch (err) {
    throw new TreeError('invalid_path', (err as Error).message);
  }
  return segments;
}

/** True when a write path names a priority rather than a value. */
export function isPriorityPath(path: Path): boolean {
  return path[path.length - 1] === PRIORITY_SEGMENT;
}

/** The path as the wire writes it: "/a/b", or "/" for the root. */
export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

function printable(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key.replace(/[\u0000-\u001F\u007F]/g, '?');
}
