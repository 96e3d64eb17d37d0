import { createHash } from 'node:crypto';
import { Branch, PriorityLeaf, type Primitive, type Priority, type TreeNode } from './node.js';
import { compareKeys, compareSortValues } from './order.js';

/**
 * The hash the SDK computes over its cached copy of a node before a transaction's put;
 * it must agree byte for byte, so it follows the SDK's own encoding (SHA-1, Base64).
 */
export function nodeHash(node: TreeNode | null): string {
  if (node === null) return '';
  if (node instanceof Branch) return branchHash(node);
  if (node instanceof PriorityLeaf) return sha1(priorityPrefix(node.priority) + leafText(node.value));
  return sha1(leafText(node));
}

function branchHash(branch: Branch): string {
  if (branch.cachedHash !== undefined) return branch.cachedHash;
  let text = branch.priority === null ? '' : priorityPrefix(branch.priority);
  for (const [key, kid] of kidsInPriorityOrder(branch)) {
    const kidHash = nodeHash(kid);
    if (kidHash !== '') text += `:${key}:${kidHash}`;
  }
  branch.cachedHash = text === '' ? '' : sha1(text);
  return branch.cachedHash;
}

function kidsInPriorityOrder(branch: Branch): [string, TreeNode][] {
  const priorityOf = (node: TreeNode) => (node instanceof Branch || node instanceof PriorityLeaf ? node.priority : null);
  return [...branch.kids].sort(([ka, a], [kb, b]) => compareSortValues(priorityOf(a), priorityOf(b)) || compareKeys(ka, kb));
}

function priorityPrefix(priority: Priority): string {
  return `priority:${typeof priority === 'number' ? `number:${doubleHex(priority)}` : `string:${priority}`}:`;
}

function leafText(value: Primitive): string {
  return typeof value === 'number' ? `number:${doubleHex(value)}` : `${typeof value}:${value}`;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const EXPONENT_BITS = 11;
const FRACTION_BITS = 52;
const BIAS = (1 << (EXPONENT_BITS - 1)) - 1;

/**
 * A double as 16 hex digits, computed the way the SDK does it: with a logarithm for the exponent,
 * which for some values (near powers of two) is one off from the exact IEEE-754 bits.
 * The client hashes with that quirk, so we must too.
 */
export function doubleHex(value: number): string {
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    const magnitude = Math.abs(value);
    if (magnitude >= Math.pow(2, 1 - BIAS)) {
      const log2 = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), BIAS);
      exponent = log2 + BIAS;
      fraction = Math.round(magnitude * Math.pow(2, FRACTION_BITS - log2) - Math.pow(2, FRACTION_BITS));
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / Math.pow(2, 1 - BIAS - FRACTION_BITS));
    }
  }
  // The SDK keeps the low bits of what it computed: as two's complement when the fraction came out
  // negative, and none at all when it overflowed (near the smallest normal numbers).
  const high = (sign ? 1 << EXPONENT_BITS : 0) + modulo(exponent, 2 ** EXPONENT_BITS);
  return (
    high.toString(16).padStart(3, '0') +
    modulo(fraction, 2 ** FRACTION_BITS)
      .toString(16)
      .padStart(FRACTION_BITS / 4, '0')
  );
}

function modulo(value: number, base: number): number {
  return Number.isFinite(value) ? ((value % base) + base) % base : 0;
}
