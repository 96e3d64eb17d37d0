// No path separators or reserved characters, so a key read from a request or
// from the tree cannot point the gateway at another node.
const FORBIDDEN = /[/.#$[\]\u0000-\u001f\u007f]/;

/** True when the value can stand as one segment of a tree path. */
export function isTreeKey(value: unknown, maxKeyBytes: number): value is string {
  return typeof value === 'string' && value !== '' && !FORBIDDEN.test(value) && Buffer.byteLength(value) <= maxKeyBytes;
}
