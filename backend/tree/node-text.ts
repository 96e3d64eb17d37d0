import { Branch, PriorityLeaf, type TreeNode } from './node.js';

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

function branchText(branch: Branch): string {
  if (branch.cachedText !== undefined) return branch.cachedText;
  const entries: [string, string][] = [];
  for (const [key, kid] of branch.kids) entries.push([key, nodeText(kid)]);
  if (branch.priority !== null) entries.push(['.priority', JSON.stringify(branch.priority)]);
  branch.cachedText = objectText(entries);
  return branch.cachedText;
}
