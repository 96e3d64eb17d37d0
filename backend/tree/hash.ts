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
  return [...branch.kids].sort(
    ([ka, a], [kb, b]) => compareSortValues(priorityOf(a), priorityOf(b)) || compareKeys(ka, kb),
  );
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
  const bits: number[] = [];
  for (let i = 0; i < FRACTION_BITS; i++) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = 0; i < EXPONENT_BITS; i++) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(bits.slice(i, i + 8).join(''), 2).toString(16).padStart(2, '0');
  }
  return hex;
}
