import type { Tree } from '../app/backend/tree';
import { CONSULTATIONS, type ConsultationStatus } from './consultation';

/** The node of a role's records. */
export type AccountNode = 'patients' | 'medics';

/**
 * Follows the account's `actualChat` as any of its phones writes it: calls back with the key ("" for none)
 * at once and at every change of it; returns the detach. Another phone of the same account may make a
 * request, take one or end one; this phone's session learns it here, not at its next start.
 */
export function followActualChat(tree: Tree, node: AccountNode, uid: string, onKey: (key: string) => void, onError: (error: Error) => void): () => void {
  let last: string | undefined;
  return tree.watch(
    `${node}/${uid}/actualChat`,
    (value) => {
      const key = typeof value === 'string' ? value : '';
      if (key === last) return;
      last = key;
      onKey(key);
    },
    onError,
  );
}

// The statuses after which a side has nothing more to write in the chat.
const OVER_FOR: Record<AccountNode, readonly (ConsultationStatus | null)[]> = {
  patients: ['closePatient', 'closeAll', 'CanceledByUser', null],
  medics: ['closeMedic', 'closeAll', null],
};

/**
 * Calls `onOver` once when the user's side of a consultation is over, whichever phone ended it: the record
 * shows the side closed (or is gone), or the account no longer names the consultation. Returns the detach.
 */
export function watchSideOver(tree: Tree, node: AccountNode, uid: string, key: string, onOver: () => void, onError: (error: Error) => void): () => void {
  let over = false;
  let detach = (): void => undefined;
  const end = (): void => {
    if (over) return;
    over = true;
    queueMicrotask(detach);
    onOver();
  };
  const detachRecord = tree.watch(`${CONSULTATIONS}/${key}/status`, (value) => {
    const status = typeof value === 'string' ? (value as ConsultationStatus) : null;
    if (OVER_FOR[node].includes(status)) end();
  }, onError);
  const detachAccount = followActualChat(tree, node, uid, (current) => {
    if (current !== key) end();
  }, onError);
  detach = (): void => {
    detachRecord();
    detachAccount();
  };
  return () => detach();
}
