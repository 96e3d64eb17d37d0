/** Stable codes of refused tree operations; the SDK shows them upper-cased. */
export type TreeErrorCode = 'invalid_data' | 'invalid_path' | 'write_too_big' | 'invalid_query';

/** A write, path or query that the tree refuses; nothing of it has been applied. */
export class TreeError extends Error {
  constructor(
    readonly code: TreeErrorCode,
    message: string,
  ) {
    super(message);
  }
}
