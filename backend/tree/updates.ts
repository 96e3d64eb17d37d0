import { objectText } from './node-text.js';
import type { Path } from './path.js';
import type { Overwrite } from './view.js';

/** How one update travels: a value set at a path, or children merged below it (keys relative to it). */
export interface Update {
  kind: 'set' | 'merge';
  path: Path;
  /** JSON text: the value, or for a merge the object of relative child paths. */
  text: string;
}

/** A batch of overwrites as updates: none, one set, or one merge at the paths' common parent. */
export function updatesOf(batch: readonly Overwrite[]): Update[] {
  if (batch.length === 0) return [];
  if (batch.length === 1) return [setOf(batch[0])];
  const prefix = commonPrefix(batch.map((o) => o.path));
  if (batch.some((o) => o.path.length === prefix.length)) return batch.map(setOf);
  return [{ kind: 'merge', path: prefix, text: objectText(batch.map((o) => [o.path.slice(prefix.length).join('/'), o.text] as const)) }];
}

function setOf(o: Overwrite): Update {
  return { kind: 'set', path: o.path, text: o.text };
}

function commonPrefix(paths: readonly Path[]): string[] {
  const prefix = [...paths[0]];
  for (const path of paths) {
    let i = 0;
    while (i < prefix.length && i < path.length && prefix[i] === path[i]) i++;
    prefix.length = i;
  }
  return prefix;
}
