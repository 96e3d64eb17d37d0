import { Branch, PriorityLeaf, childAt, priorityOf, type Primitive, type TreeNode } from './node.js';
import type { Path } from './path.js';

/** Key below every real key, as range bounds use it. */
export const MIN_NAME = '[MIN_NAME]';
/** Key above every real key. */
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function int32Key(key: string): number | null {
  // Most keys (push ids, names) fail on their first character; the pattern is the costly part of a sort.
  const first = key.charCodeAt(0);
  if (first !== 45 && (first < 48 || first > 57)) return null;
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** The SDK's key order: keys that are 32-bit integers first and numerically, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = int32Key(a);
  const bInt = int32Key(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** Marks a non-empty inner node in an ordering: above every leaf, equal to every other inner node. */
export const OBJECT: unique symbol = Symbol('object');
/** What an index orders a child by. */
export type SortValue = Primitive | null | typeof OBJECT;

function rank(value: SortValue): number {
  if (value === null) return 0;
  if (value === OBJECT) return 4;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

/** null < false < true < numbers < strings < objects. */
export function compareSortValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4 || a === b) return 0;
  return (a as Primitive) < (b as Primitive) ? -1 : 1;
}

/** Which order a query reads children in. */
export type IndexSpec = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

/** The name the wire and the rules give an index. */
export function indexName(index: IndexSpec): string {
  switch (index.kind) {
    case 'priority':
      return '.priority';
    case 'key':
      return '.key';
    case 'value':
      return '.value';
    case 'child':
      return index.path.join('/');
  }
}

/** A node as an ordering sees it. */
export function sortValueOfNode(node: TreeNode | null): SortValue {
  if (node === null) return null;
  if (node instanceof Branch) return OBJECT;
  if (node instanceof PriorityLeaf) return node.value;
  return node;
}

/** The value a child is ordered by under an index (the key index orders by key alone). */
export function sortValue(index: IndexSpec, child: TreeNode): SortValue {
  switch (index.kind) {
    case 'priority':
      return priorityOf(child);
    case 'value':
      return sortValueOfNode(child);
    case 'child':
      return sortValueOfNode(childAt(child, index.path));
    case 'key':
      return null;
  }
}

/** A position in an index: a value and a key. */
export interface Post {
  value: SortValue;
  key: string;
}

/** Orders two posts under an index. */
export function comparePosts(index: IndexSpec, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareSortValues(a.value, b.value) || compareKeys(a.key, b.key);
}
