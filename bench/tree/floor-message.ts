/** A data push shaped like the tree server's, so that floor clients parse what our clients parse. */
export function floorMessage(path: string, data: unknown): string {
  return JSON.stringify({ t: 'd', d: { a: 'd', b: { p: path, d: data } } });
}

/** The data of a message made by floorMessage. */
export function floorData(text: string): unknown {
  return (JSON.parse(text) as { d: { b: { d: unknown } } }).d.b.d;
}
