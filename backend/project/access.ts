/** An account as the operator commands and the push gateway see it: no password material. */
export interface ProjectAccount {
  uid: string;
  email: string;
  createdAt: number;
}

/** The realtime tree, with the operator's rights: no rule applies, every listener sees the change. */
export interface ProjectTree {
  /** The value at a slash-separated path ('' is the root), or null. */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, children: Record<string, unknown>): Promise<void>;
}

/** Why the operator mails an account a link to set its password. */
export type PasswordLinkKind = 'accessGranted' | 'operatorInvite';

/** A still valid ID token's account and its claims (the operator's and a custom token's among them). */
export interface VerifiedToken {
  uid: string;
  claims: Record<string, unknown>;
}

/** The accounts of the project. */
export interface ProjectAccounts {
  findByEmail(email: string): Promise<ProjectAccount | undefined>;
  list(): Promise<ProjectAccount[]>;
  /** Creates an account of that address with a password nobody knows. */
  create(email: string): Promise<ProjectAccount>;
  /** Replaces the password with a random one nobody knows; the account's sessions end. */
  setRandomPassword(uid: string): Promise<void>;
  /** Mails the account the link that sets its password: a medic just granted access, or a new operator. */
  sendPasswordLink(email: string, kind: PasswordLinkKind): Promise<{ to: string }>;
  /** Sets the claims every later ID token of the account carries; null removes them. */
  setCustomClaims(uid: string, claims: Record<string, unknown> | null): Promise<void>;
  /** Ends every session of the account: its refresh tokens and the ID tokens issued so far stop working. */
  revokeSessions(uid: string): Promise<void>;
  /** A custom token that signs the account in with those claims in its ID tokens. */
  createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string>;
  /** The account a still valid ID token of this project belongs to; throws CredentialError when it is not one. */
  verifyIdToken(token: string): Promise<VerifiedToken>;
}

/**
 * What the operator commands and the push gateway reach a project through: this backend's own
 * services, or a Firebase project through the Admin SDK. Nothing else knows which.
 */
export interface ProjectAccess {
  /** Says which project, for the start-up line. */
  readonly description: string;
  tree: ProjectTree;
  accounts: ProjectAccounts;
  close(): Promise<void>;
}
