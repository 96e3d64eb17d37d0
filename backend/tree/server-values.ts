import { TreeError } from './errors.js';
import { Branch, PriorityLeaf, childAt, type TreeNode } from './node.js';
import { setOwn } from './own-keys.js';

const SERVER_VALUE_KEY = '.sv';

/**
 * Replaces the SDK's placeholders ({".sv":"timestamp"}, {".sv":{"increment":n}}) in written JSON
 * by their values, with `existing` the node the JSON replaces.
 */
export function resolveServerValues(json: unknown, existing: TreeNode | null, now: number): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map((item, i) => resolveServerValues(item, childAt(existing, [String(i)]), now));
  const record = json as Record<string, unknown>;
  if (SERVER_VALUE_KEY in record) return serverValue(record[SERVER_VALUE_KEY], existing, now);
  let resolved: Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(record)) {
    const next = resolveServerValues(value, childAt(existing, [key]), now);
    if (next !== value) setOwn((resolved ??= { ...record }), key, next);
  }
  return resolved ?? record;
}

function serverValue(spec: unknown, existing: TreeNode | null, now: number): number {
  if (spec === 'timestamp') return now;
  if (spec && typeof spec === 'object' && 'increment' in spec) {
    const delta = (spec as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new TreeError('invalid_data', 'increment must be a number');
    const current = existing instanceof PriorityLeaf ? existing.value : existing instanceof Branch ? null : existing;
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new TreeError('invalid_data', 'unknown server value');
}
