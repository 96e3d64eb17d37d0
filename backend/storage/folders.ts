import type { Limits } from '../limits.js';
import type { Logger } from '../log.js';
import type { Principal, TreeReader } from '../principal.js';

/** What a folder's rules read: the tree as it is (the caller waits for it to hold only what is stored). */
type TreeValues = Pick<TreeReader, 'get'>;

/** What a folder holds: it decides the accepted content types and the size limit. */
export type BlobKind = 'picture' | 'audio' | 'any';

/** Who may do something with an object, as decided from the signed-in user and the tree. */
type Grant = (uid: string, key: string, tree: TreeValues) => boolean;

interface Folder {
  pattern: RegExp;
  kind: BlobKind;
  mayWrite: Grant;
  mayRead: Grant;
  /** A stored object is never replaced: what a party sent in the chat stays what he sent. */
  writeOnce: boolean;
}

/** The folder an object name falls in, with the rules that apply to it. */
export interface FolderPolicy {
  kind: BlobKind;
  writeOnce: boolean;
  mayWrite(principal: Principal): boolean;
  mayRead(principal: Principal): boolean;
}

// A consultation key is one tree key: none of the characters the tree refuses.
const KEY = '([^/.#$\\[\\]]+)';
const DIGITS = '\\d{1,20}';

const signedIn: Grant = () => true;
const ownProfile: Grant = (uid, fileUid) => uid === fileUid;
const patientOf: Grant = (uid, key, tree) => consultationParties(tree, key).patient === uid;
const partyOf: Grant = (uid, key, tree) => {
  const { patient, medic } = consultationParties(tree, key);
  return uid === patient || uid === medic;
};

const FOLDERS: readonly Folder[] = [
  { pattern: new RegExp(`^profileImages/${KEY}\\.jpg$`), kind: 'picture', mayWrite: ownProfile, mayRead: signedIn, writeOnce: false },
  { pattern: new RegExp(`^chats/${KEY}/images/${DIGITS}\\.jpg$`), kind: 'picture', mayWrite: patientOf, mayRead: patientOf, writeOnce: false },
  {
    pattern: new RegExp(`^salvenaAppointments/${KEY}/messages/images/${DIGITS}\\.jpg$`),
    kind: 'picture',
    mayWrite: partyOf,
    mayRead: partyOf,
    writeOnce: true,
  },
  {
    pattern: new RegExp(`^salvenaAppointments/${KEY}/messages/audios/${DIGITS}$`),
    kind: 'audio',
    mayWrite: partyOf,
    mayRead: partyOf,
    writeOnce: true,
  },
];

/** The policy of an object name; names outside the app's folders are the operator's alone. */
export function folderPolicy(name: string, tree: TreeValues, log: Logger): FolderPolicy {
  for (const folder of FOLDERS) {
    const match = name.match(folder.pattern);
    if (!match) continue;
    const grant = (rule: Grant) => (principal: Principal) => {
      if (principal.kind === 'admin') return true;
      if (principal.kind !== 'user') return false;
      try {
        return rule(principal.uid, match[1], tree);
      } catch (err) {
        log.error(`storage: access check of ${name} failed`, err);
        return false;
      }
    };
    return { kind: folder.kind, writeOnce: folder.writeOnce, mayWrite: grant(folder.mayWrite), mayRead: grant(folder.mayRead) };
  }
  const adminOnly = (principal: Principal) => principal.kind === 'admin';
  return { kind: 'any', writeOnce: false, mayWrite: adminOnly, mayRead: adminOnly };
}

/** The largest upload a folder accepts. */
export function maxBytesFor(kind: BlobKind, limits: Limits): number {
  if (kind === 'picture') return limits.maxPictureBytes;
  if (kind === 'audio') return limits.maxAudioBytes;
  return Math.max(limits.maxPictureBytes, limits.maxAudioBytes);
}

function consultationParties(tree: TreeValues, key: string): { patient?: string; medic?: string } {
  const record = tree.get(`salvenaAppointments/${key}`);
  if (!record || typeof record !== 'object') return {};
  const { idUser, idDoctor } = record as Record<string, unknown>;
  // idDoctor is "" until a medic accepts: an empty id never matches a user.
  return {
    patient: typeof idUser === 'string' && idUser !== '' ? idUser : undefined,
    medic: typeof idDoctor === 'string' && idDoctor !== '' ? idDoctor : undefined,
  };
}
