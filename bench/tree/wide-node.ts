/** How many children of a wide node wait. */
export const WAITING = 10;

/** A node of `size` consultation-like children, WAITING of them with status "wait". */
export function wideNode(size: number): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    node[`c${String(i).padStart(6, '0')}`] = { status: i < WAITING ? 'wait' : 'ready', idUser: `u${i % 97}`, day: i % 28, symthoms: 'dolor de cabeza' };
  }
  return node;
}
