import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { MedicDuty } from '../providers/medic-duty';
import { Provider, type Role } from '../providers/provider';
import { CloudPushChannel } from '../platform/cloud-push-channel';
import { DebugLog } from '../platform/debug-log';
import { Navigation } from '../platform/navigation';
import { Accounts } from './backend/accounts';
import { Tree } from './backend/tree';

/**
 * What a signed-in account has on this device besides the session fields: the directory of other
 * users, the push identity stored in its records and the cloud notifications it follows. Every
 * sign-in prepares them afresh and every sign-out tears them down, so nothing of one account acts
 * for the next.
 */
@Injectable({ providedIn: 'root' })
export class SessionLifecycle {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly accounts = inject(Accounts);
  private readonly cloud = inject(CloudPushChannel);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  private readonly duty = inject(MedicDuty);
  private cloudNotifications?: Subscription;

  /** An account is signed in: the session is his and the directory starts empty. */
  begin(uid: string): void {
    this.session.userId = uid;
    this.session.localDatabase.clear();
  }

  /**
   * The account's role is known: its records get this device's push identity, the gateway binds the
   * device to it (with the phone's push service where allowed), and its notifications open its screens.
   */
  preparePush(role: Role, uid: string): Promise<void> {
    this.followCloudPush(role);
    void this.session.registerPush();
    return role === 'patient'
      ? this.writeTokens((token) => [[`patients/${uid}/token`, token]])
      : this.writeTokens((token) => [
          [`medics/${uid}/token`, token],
          [`tokensMedics/${uid}`, { token }],
        ]);
  }

  /** Tears the session down while the account can still act, then signs it out; rejects when the sign-out fails. */
  async signOut(): Promise<void> {
    this.end();
    await this.accounts.signOut();
  }

  /** Nobody is signed in any more (a medic is no longer available); safe to call more than once. */
  end(): void {
    this.duty.stop();
    void this.session.releasePush();
    this.cloudNotifications?.unsubscribe();
    this.cloudNotifications = undefined;
    this.session.localDatabase.clear();
  }

  private writeTokens(writes: (token: string) => [string, unknown][]): Promise<void> {
    return this.session
      .getToken()
      .then(({ userId }) => Promise.all(writes(userId).map(([path, value]) => this.tree.set(path, value))))
      .then(
        () => undefined,
        (error: unknown) => this.log.line('No se guardó el identificador de push', error),
      );
  }

  // One subscription per app, replaced at each sign-in, so that one notification opens one page.
  private followCloudPush(role: Role): void {
    this.cloudNotifications?.unsubscribe();
    this.cloudNotifications = this.cloud.notifications.subscribe(() => void this.openNotified(role));
  }

  // A chat without a current consultation would open empty: the home shows what there is instead.
  private openNotified(role: Role): Promise<void> {
    if (role === 'medic') return this.navigation.setRoot('HomeMedicPage');
    return this.session.actualChat ? this.navigation.push('ChatPage') : this.navigation.setRoot('HomePatientPage');
  }
}
