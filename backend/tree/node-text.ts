import { Branch, PriorityLeaf, type TreeNode } from './node.js';
import { setOwn } from './own-keys.js';

/**
 * The node as JSON text, priorities kept the way the SDK reads them (what `nodeToJson` gives,
 * serialised). A branch keeps its text until something below it changes, so loading a wide node
 * again costs the children that changed, not the whole node.
 */
export function nodeText(node: TreeNode | null): string {
  if (node === null) return 'null';
  if (node instanceof Branch) return branchText(node);
  if (node instanceof PriorityLeaf) return `{".value":${JSON.stringify(node.value)},".priority":${JSON.stringify(node.priority)}}`;
  return JSON.stringify(node);
}

/** JSON text of an object from its keys and the JSON text of each value. */
export function objectText(entries: Iterable<readonly [string, string]>): string {
  let text = '';
  for (const [key, value] of entries) text += `${text === '' ? '{' : ','}${JSON.stringify(key)}:${value}`;
  return text === '' ? '{}' : `${text}}`;
}

/** The JSON text of a written value, with the text of each child when it is an object. */
export interface WrittenText {
  text: string;
  kids?: (readonly [string, string])[];
}

/** Serialises a written value once, child by child, so that the texts can be kept (see `keepWrittenText`). */
export function writtenText(json: unknown): WrittenText {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return { text: JSON.stringify(json) ?? 'null' };
  const kids = Object.entries(json).map(([key, value]) => [key, JSON.stringify(value) ?? 'null'] as const);
  return { text: objectText(kids), kids };
}

/**
 * Gives a node built verbatim from written JSON (see `Conversion`) the text of that JSON, and its
 * children theirs: the first read of a large write then costs no serialising, nor does the
 * first read after a change of one child.
 */
export function keepWrittenText(node: TreeNode | null, written: WrittenText): void {
  if (!(node instanceof Branch) || !written.kids) return;
  node.cachedText = written.text;
  for (const [key, text] of written.kids) {
    const kid = node.kids.get(key);
    if (kid instanceof Branch) kid.cachedText = text;
  }
}

function branchText(branch: Branch): string {
  if (branch.cachedText !== undefined) return branch.cachedText;
  const entries: [string, string][] = [];
  for (const [key, kid] of branch.kids) entries.push([key, nodeText(kid)]);
  if (branch.priority !== null) entries.push(['.priority', JSON.stringify(branch.priority)]);
  branch.cachedText = objectText(entries);
  return branch.cachedText;
}

// Keys cannot hold a dot and a string's quotes are escaped, so this text appears only as a priority.
const PRIORITY_TEXT = '".priority":';

/** JSON text of a node without its priorities, from its text with them (what plain reads answer). */
export function withoutPriorities(text: string): string {
  return text.includes(PRIORITY_TEXT) ? JSON.stringify(stripPriorities(JSON.parse(text))) : text;
}

function stripPriorities(json: unknown): unknown {
  if (json === null || typeof json !== 'object') return json;
  const record = json as Record<string, unknown>;
  if (Object.hasOwn(record, '.value')) return record['.value'];
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (key !== '.priority') setOwn(plain, key, stripPriorities(value));
  return plain;
}
