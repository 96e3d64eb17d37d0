import { setOwn } from '../tree/own-keys.js';
import { pathToString } from '../tree/path.js';
import type { Overwrite } from '../tree/view.js';
import { Push, type PushMessage } from './wire.js';

/** The pushes that carry one batch of overwrites: one `d`, or one `m` at the paths' common parent. */
export function overwriteMessages(batch: readonly Overwrite[], tag: number | undefined): PushMessage[] {
  const tagged = tag === undefined ? {} : { t: tag };
  const single = (o: Overwrite): PushMessage => ({ a: Push.overwrite, b: { p: pathToString(o.path), d: o.value, ...tagged } });
  if (batch.length === 1) return [single(batch[0])];
  const prefix = commonPrefix(batch.map((o) => o.path));
  if (batch.some((o) => o.path.length === prefix.length)) return batch.map(single);
  const children: Record<string, unknown> = {};
  for (const o of batch) setOwn(children, o.path.slice(prefix.length).join('/'), o.value);
  return [{ a: Push.merge, b: { p: pathToString(prefix), d: children, ...tagged } }];
}

function commonPrefix(paths: readonly (readonly string[])[]): string[] {
  const prefix = [...paths[0]];
  for (const path of paths) {
    let i = 0;
    while (i < prefix.length && i < path.length && prefix[i] === path[i]) i++;
    prefix.length = i;
  }
  return prefix;
}
