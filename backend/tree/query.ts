import type { RuleQuery } from '../rules/engine-api.js';
import { TreeError } from './errors.js';
import type { TreeNode } from './node.js';
import { MAX_NAME, MIN_NAME, comparePosts, sortValue, type IndexSpec, type Post, type SortValue } from './order.js';
import { parsePath, type PathLimits } from './path.js';

/** One end of a query's range. */
export interface Bound {
  post: Post;
  inclusive: boolean;
}

/** A query as the tree evaluates it. */
export interface QuerySpec {
  index: IndexSpec;
  start?: Bound;
  end?: Bound;
  limit?: { count: number; fromLeft: boolean };
}

/** The query the SDK sends when it wants the whole node. */
export const WHOLE_NODE: QuerySpec = { index: { kind: 'priority' } };

/** True when the query reads every child (no range, no limit). */
export function loadsAllData(query: QuerySpec): boolean {
  return !query.start && !query.end && !query.limit;
}

/** Parses the query object of a listen or get (keys sp, sn, sin, ep, en, ein, l, vf, i). */
export function parseQuery(wire: unknown, limits: PathLimits): QuerySpec {
  if (wire === undefined || wire === null) return WHOLE_NODE;
  if (typeof wire !== 'object' || Array.isArray(wire)) throw new TreeError('invalid_query', 'query is not an object');
  const q = wire as Record<string, unknown>;
  const index = parseIndex(q.i, limits);
  const query: QuerySpec = { index };
  if ('sp' in q) query.start = parseBound(index, q.sp, q.sn, q.sin, MIN_NAME);
  if ('ep' in q) query.end = parseBound(index, q.ep, q.en, q.ein, MAX_NAME);
  if ('l' in q) {
    const count = q.l;
    if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) throw new TreeError('invalid_query', 'limit must be a positive integer');
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new TreeError('invalid_query', 'unknown view side');
    query.limit = { count, fromLeft: q.vf !== 'r' };
  }
  return query;
}

function parseIndex(name: unknown, limits: PathLimits): IndexSpec {
  if (name === undefined || name === '.priority') return { kind: 'priority' };
  if (name === '.key') return { kind: 'key' };
  if (name === '.value') return { kind: 'value' };
  if (typeof name !== 'string') throw new TreeError('invalid_query', 'index is not a string');
  const path = parsePath(name, limits);
  if (path.length === 0) throw new TreeError('invalid_query', 'empty index path');
  return { kind: 'child', path };
}

function parseBound(index: IndexSpec, value: unknown, name: unknown, inclusive: unknown, defaultName: string): Bound {
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    throw new TreeError('invalid_query', 'query bound must be a leaf value');
  }
  if (name !== undefined && typeof name !== 'string') throw new TreeError('invalid_query', 'query bound key must be a string');
  if (index.kind === 'key') {
    if (typeof value !== 'string') throw new TreeError('invalid_query', 'key bound must be a string');
    return { post: { value: null, key: value }, inclusive: inclusive !== false };
  }
  return { post: { value: value as SortValue, key: (name as string | undefined) ?? defaultName }, inclusive: inclusive !== false };
}

/** True when the child with this key and value falls within the query's range (limits aside). */
export function inRange(query: QuerySpec, key: string, child: TreeNode): boolean {
  return inRangePost(query, { value: sortValue(query.index, child), key });
}

/** Range test on a post already computed. */
export function inRangePost(query: QuerySpec, post: Post): boolean {
  const { index, start, end } = query;
  if (start) {
    const c = comparePosts(index, start.post, post);
    if (start.inclusive ? c > 0 : c >= 0) return false;
  }
  if (end) {
    const c = comparePosts(index, post, end.post);
    if (end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** The query as the rules see it. */
export function ruleQuery(query: QuerySpec): RuleQuery | undefined {
  if (loadsAllData(query) && query.index.kind === 'priority') return undefined;
  const rule: RuleQuery = {};
  const { index, start, end, limit } = query;
  if (index.kind === 'key') rule.orderByKey = true;
  if (index.kind === 'value') rule.orderByValue = true;
  if (index.kind === 'child') rule.orderByChild = index.path.join('/');
  const boundValue = (bound: Bound) => (index.kind === 'key' ? bound.post.key : bound.post.value);
  if (start) rule.startAt = boundValue(start);
  if (end) rule.endAt = boundValue(end);
  if (start && end && start.inclusive && end.inclusive && start.post.value === end.post.value && sameBoundKey(start, end)) {
    rule.equalTo = boundValue(start);
  }
  if (limit) {
    if (limit.fromLeft) rule.limitToFirst = limit.count;
    else rule.limitToLast = limit.count;
  }
  return rule;
}

function sameBoundKey(start: Bound, end: Bound): boolean {
  return start.post.key === end.post.key || (start.post.key === MIN_NAME && end.post.key === MAX_NAME);
}
