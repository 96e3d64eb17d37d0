import { pathToString, type Path } from '../tree/path.js';
import { updatesOf } from '../tree/updates.js';
import type { Overwrite } from '../tree/view.js';
import { Layer, Push } from './wire.js';

/** JSON that is already text, spliced into a message as it is rather than serialised again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The text of a data push: the data at a path (`d`), or children merged below it (`m`), with the listen's tag. */
export function dataPushText(action: typeof Push.overwrite | typeof Push.merge, path: Path, data: string, tag: number | undefined): string {
  const tagged = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"${Layer.data}","d":{"a":"${action}","b":{"p":${JSON.stringify(pathToString(path))},"d":${data}${tagged}}}}`;
}

/** The text of the answer to request `r` whose data is JSON text. */
export function replyText(r: number, status: string, data: JsonText): string {
  return `{"t":"${Layer.data}","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${data.text}}}}`;
}

/** The pushes that carry one batch of overwrites: one `d`, or one `m` at the paths' common parent. */
export function overwriteMessages(batch: readonly Overwrite[], tag: number | undefined): string[] {
  return updatesOf(batch).map((u) => dataPushText(u.kind === 'set' ? Push.overwrite : Push.merge, u.path, u.text, tag));
}
