/** The contract between the tree server and the rules engine. */

export type PathSegments = readonly string[];

/** One version of the tree, read by path; plain JSON values, null where nothing is stored. */
export interface DataSource {
  valueAt(path: PathSegments): unknown;
}

/** The query a read is made through, as the rules see it. */
export interface RuleQuery {
  orderByKey?: boolean;
  orderByValue?: boolean;
  orderByChild?: string;
  /** Set when the query's start and end are the same inclusive value. */
  equalTo?: unknown;
  startAt?: unknown;
  endAt?: unknown;
  limitToFirst?: number;
  limitToLast?: number;
}

/**
 * The `auth` variable of the rules (null when signed out): for a signed-in user `uid`, `provider` and
 * `token`; for the operator acting as someone, the object he names, whatever it holds.
 */
export type RuleAuth = { readonly [key: string]: unknown };

export interface ReadRequest {
  path: PathSegments;
  auth: RuleAuth | null;
  root: DataSource;
  now: number;
  query?: RuleQuery;
  /**
   * When given, receives the tree paths that the granting rule read (through `root` and `data`):
   * while the values at none of them change, and `auth` stays, the grant stands.
   */
  reads?: PathSegments[];
}

export interface WriteRequest {
  /** Where the write lands; for a multi-path update, one request per written child. */
  path: PathSegments;
  auth: RuleAuth | null;
  /** The tree before the write. */
  root: DataSource;
  /** The tree as it would be after the whole write. */
  newRoot: DataSource;
  now: number;
}

export interface RulesEngine {
  /** True when a `.read` rule at the path or above it grants the read. */
  canRead(request: ReadRequest): boolean;
  /** True when `.write` grants the write at or above the path and every `.validate` on the written nodes passes. */
  canWrite(request: WriteRequest): boolean;
  /** Children named by `.indexOn` for the node at the path (wildcards matched). */
  indexedChildren(path: PathSegments): readonly string[];
}
