import type { IncomingMessage } from 'node:http';
import { nodeHash } from '../tree/hash.js';
import type { TreeNode } from '../tree/node.js';

// The hash of nothing is empty, which a header cannot carry.
const NULL_ETAG = 'null_etag';

/** The ETag of a value: the hash transactions compare, so both kinds of conditional write agree. */
export function etagOf(node: TreeNode | null): string {
  return node === null ? NULL_ETAG : nodeHash(node);
}

/** The hash an `if-match` header asks the value to still have, or undefined without one. */
export function ifMatchHash(req: IncomingMessage): string | undefined {
  const header = req.headers['if-match'];
  if (header === undefined) return undefined;
  return header === NULL_ETAG ? '' : header;
}
