import { Secret, TOTP } from 'otpauth';
import { createWindowCounter } from '../auth/window-counter.js';
import { OPERATORS_NODE } from '../admin/commands/operator.js';
import type { ProjectTree } from '../project/access.js';

/** An operator's second factor as kept under `operators/<uid>`. */
interface StoredFactor {
  secret: string;
  enrolledAt: number;
  /** The last time step a code was accepted for: a code is good once. */
  lastStep: number;
}

/** What the console shows an operator before his first code: the key to add to his app. */
export type SecondFactorState = { enrolled: true } | { enrolled: false; secret: string; uri: string };

const PERIOD_S = 30;
// One step either side: a phone's clock a little off still works.
const WINDOW_STEPS = 1;
const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Thrown for a code that does not open the console: wrong, spent, or one guess too many. */
export class SecondFactorRefused extends Error {}

/** TOTP second factors of the operators, kept in the tree so every gateway of a project shares them. */
export interface SecondFactors {
  /** Enrolled or not; before enrolment, the pending key (made once, so a reload shows the same). */
  state(uid: string, email: string): Promise<SecondFactorState>;
  /** Checks a code against the enrolled key, or the pending one (which enrols it); throws SecondFactorRefused. */
  verify(uid: string, code: string): Promise<void>;
}

export function createSecondFactors(tree: ProjectTree, now: () => number): SecondFactors {
  const failures = createWindowCounter(FAILURE_WINDOW_MS, now);
  const totp = (secret: string, email = '') =>
    new TOTP({ issuer: 'Quindo', label: email, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) });

  return {
    async state(uid, email) {
      const record = (await tree.get(`${OPERATORS_NODE}/${uid}`)) as { totp?: StoredFactor; pendingTotp?: string } | null;
      if (record?.totp) return { enrolled: true };
      let secret = record?.pendingTotp;
      if (!secret) {
        secret = new Secret({ size: 20 }).base32;
        await tree.update(`${OPERATORS_NODE}/${uid}`, { pendingTotp: secret });
      }
      return { enrolled: false, secret, uri: totp(secret, email).toString() };
    },

    async verify(uid, code) {
      // Counted before the check, so parallel guesses see each other.
      if (failures.count(uid) >= MAX_FAILURES) throw new SecondFactorRefused('too many codes');
      const stamp = failures.add(uid);
      const record = (await tree.get(`${OPERATORS_NODE}/${uid}`)) as { totp?: StoredFactor; pendingTotp?: string } | null;
      const secret = record?.totp?.secret ?? record?.pendingTotp;
      if (!secret || !/^\d{6}$/.test(code)) throw new SecondFactorRefused('no key or malformed code');
      const timestamp = now();
      const delta = totp(secret).validate({ token: code, timestamp, window: WINDOW_STEPS });
      if (delta === null) throw new SecondFactorRefused('wrong code');
      const step = Math.floor(timestamp / 1000 / PERIOD_S) + delta;
      if (record?.totp && step <= record.totp.lastStep) throw new SecondFactorRefused('code already used');
      failures.forget(uid, stamp);
      const factor: StoredFactor = { secret, enrolledAt: record?.totp?.enrolledAt ?? timestamp, lastStep: step };
      await tree.update(`${OPERATORS_NODE}/${uid}`, { totp: factor, pendingTotp: null });
    },
  };
}
