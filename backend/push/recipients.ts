import type { ProjectTree } from '../project/access.js';
import { isTreeKey } from './tree-key.js';

/** Pages a tap on a notification opens. */
export type NotificationScreen = 'HomeMedicPage' | 'HomePatientPage' | 'ChatPage';

/**
 * Whom a user's notification about a consultation may reach: `screenFor` gives the page a tap opens
 * for an account that is a rightful recipient, and undefined for anyone else.
 */
export type RecipientDecision =
  { allowed: true; consultation: string; screenFor(account: string): Promise<NotificationScreen | undefined> } | { allowed: false; reason: string };

interface Consultation {
  idUser?: unknown;
  idDoctor?: unknown;
  status?: unknown;
}

/**
 * Decides from the tree alone, never from the device ids the tree holds: the patient's notification
 * reaches his medic and, while his request waits, every medic with access who is on duty; the medic's reaches his patient.
 */
export async function decideRecipients(
  tree: Pick<ProjectTree, 'get'>,
  senderUid: string,
  appointment: string | undefined,
  maxKeyBytes: number,
): Promise<RecipientDecision> {
  const key = appointment ?? (await currentConsultation(tree, senderUid, maxKeyBytes));
  if (key === undefined) return { allowed: false, reason: 'no consultation named and none current' };
  const record = await tree.get(`salvenaAppointments/${key}`);
  if (!record || typeof record !== 'object') return { allowed: false, reason: `consultation ${key} does not exist` };
  const { idUser, idDoctor, status } = record as Consultation;

  if (idUser === senderUid) {
    return {
      allowed: true,
      consultation: key,
      screenFor: async (account) => {
        if (account === senderUid) return undefined;
        if (account === idDoctor) return 'ChatPage';
        if (status === 'wait' && isTreeKey(account, maxKeyBytes) && (await reachableForRequests(tree, account))) return 'HomeMedicPage';
        return undefined;
      },
    };
  }
  if (idDoctor === senderUid) {
    // Until the patient has answered the accept popup, his home is where the consultation goes on.
    return {
      allowed: true,
      consultation: key,
      screenFor: async (account) => (account === idUser ? (status === 'ready' ? 'HomePatientPage' : 'ChatPage') : undefined),
    };
  }
  return { allowed: false, reason: `not a party of consultation ${key}` };
}

// A medic who never chose counts as on duty, as every medic did before there was a choice.
async function reachableForRequests(tree: Pick<ProjectTree, 'get'>, medic: string): Promise<boolean> {
  const [access, onDuty] = await Promise.all([tree.get(`medics/${medic}/access`), tree.get(`medicDuty/${medic}/onDuty`)]);
  return access === true && onDuty !== false;
}

async function currentConsultation(tree: Pick<ProjectTree, 'get'>, uid: string, maxKeyBytes: number): Promise<string | undefined> {
  if (!isTreeKey(uid, maxKeyBytes)) return undefined;
  for (const role of ['patients', 'medics']) {
    const key = await tree.get(`${role}/${uid}/actualChat`);
    if (isTreeKey(key, maxKeyBytes)) return key;
  }
  return undefined;
}
