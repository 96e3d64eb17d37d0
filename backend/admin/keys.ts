import { randomBytes } from 'node:crypto';

/** A new key that sorts after earlier ones, for records the operator adds. */
export function newRecordKey(now: number): string {
  return `${now.toString(36).padStart(9, '0')}${randomBytes(4).toString('hex')}`;
}

/** Children of a node as [key, value] pairs in key order. */
export function childrenOf(value: unknown): Array<[string, Record<string, unknown>]> {
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value as Record<string, Record<string, unknown>>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
