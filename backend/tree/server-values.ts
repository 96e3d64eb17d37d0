import { TreeError } from './errors.js';
import { Branch, PriorityLeaf, childAt, type TreeNode } from './node.js';
import { setOwn } from './own-keys.js';

const SERVER_VALUE_KEY = '.sv';

/** What resolving server values found that depends on the stored data, for the caller to refuse once access is decided. */
export interface StoredValueFindings {
  /** An increment went past the largest number: the write cannot be stored. */
  overflow: boolean;
}

/**
 * Replaces the SDK's placeholders ({".sv":"timestamp"}, {".sv":{"increment":n}}) in written JSON
 * by their values, with `existing` the node the JSON replaces. An increment past the largest
 * number is noted in `findings` and resolves to the increment alone, so that nothing is thrown
 * for what is stored.
 */
export function resolveServerValues(json: unknown, existing: TreeNode | null, now: number, findings: StoredValueFindings = { overflow: false }): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map((item, i) => resolveServerValues(item, childAt(existing, [String(i)]), now, findings));
  const record = json as Record<string, unknown>;
  if (SERVER_VALUE_KEY in record) return serverValue(record[SERVER_VALUE_KEY], existing, now, findings);
  let resolved: Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(record)) {
    const next = resolveServerValues(value, childAt(existing, [key]), now, findings);
    if (next !== value) setOwn((resolved ??= { ...record }), key, next);
  }
  return resolved ?? record;
}

function serverValue(spec: unknown, existing: TreeNode | null, now: number, findings: StoredValueFindings): number {
  if (spec === 'timestamp') return now;
  if (spec && typeof spec === 'object' && 'increment' in spec) {
    const delta = (spec as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new TreeError('invalid_data', 'increment must be a number');
    const current = existing instanceof PriorityLeaf ? existing.value : existing instanceof Branch ? null : existing;
    const sum = typeof current === 'number' ? current + delta : delta;
    if (Number.isFinite(sum)) return sum;
    findings.overflow = true;
    return delta;
  }
  throw new TreeError('invalid_data', 'unknown server value');
}
