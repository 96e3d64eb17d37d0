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

/** The accounts of the project. */
export interface ProjectAccounts {
  findByEmail(email: string): Promise<ProjectAccount | undefined>;
  list(): Promise<ProjectAccount[]>;
  /** Replaces the password with a random one nobody knows; the account's sessions end. */
  setRandomPassword(uid: string): Promise<void>;
  /** Mails a medic just granted access the link that sets his password. */
  sendAccessGranted(email: string): Promise<{ to: string }>;
  /** The account a still valid ID token of this project belongs to; throws CredentialError when it is not one. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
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
