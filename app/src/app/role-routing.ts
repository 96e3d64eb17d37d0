import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { Provider, type Role } from '../providers/provider';
import { CloudPushChannel } from '../platform/cloud-push-channel';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { Navigation, type PageName } from '../platform/navigation';
import { fillPatientSession, findActiveCompany } from '../shared/patient-record';
import { isRecord, text } from '../shared/stored-value';
import { Accounts } from './backend/accounts';
import { Tree } from './backend/tree';

/** How long routing waits for things that may never come. */
export interface RoutingTiming {
  /** For a record of an account that has neither, before it is signed out. */
  missingRecordWaitMs: number;
  /** For a denied medic's token writes, before the sign-out that would refuse them. */
  tokenWriteWaitMs: number;
}

/** Routing's waits; tests shorten them. */
export const ROUTING_TIMING = new InjectionToken<RoutingTiming>('ROUTING_TIMING', {
  providedIn: 'root',
  factory: () => ({ missingRecordWaitMs: 10_000, tokenWriteWaitMs: 5_000 }),
});

type StoredRecord = Record<string, unknown>;

/**
 * The authentication watch: for each signed-in account, finds its role by the record that exists,
 * re-checks the company or the access flag, fills the session, stores the push identity and sets the
 * first screen. A newer sign-in or sign-out makes every step of an older one stop.
 */
@Injectable({ providedIn: 'root' })
export class RoleRouting {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly accounts = inject(Accounts);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly cloud = inject(CloudPushChannel);
  private readonly log = inject(DebugLog);
  private readonly timing = inject(ROUTING_TIMING);
  private generation = 0;
  private routed = false;
  private stopWaiting?: () => void;
  private cloudNotifications?: Subscription;

  /** Runs the routing for the account now signed in, or shows the login screen when there is none. */
  async accountChanged(uid: string | null): Promise<void> {
    const run = ++this.generation;
    this.routed = false;
    this.stopWaiting?.();
    if (uid === null) return this.setRoot(run, 'LoginPage');
    this.session.localDatabase.clear();
    this.session.userId = uid;
    let patient: unknown;
    let medic: unknown;
    try {
      [patient, medic] = await Promise.all([this.tree.read(`patients/${uid}`), this.tree.read(`medics/${uid}`)]);
    } catch (error) {
      this.log.line('No se pudo leer el registro de la cuenta', error);
      return this.setRoot(run, 'LoginPage');
    }
    if (run === this.generation) await this.route(run, uid, patient, medic);
  }

  /** A screen's own first guess after a sign-in; ignored once this routing has set its page. */
  async provisionalRoot(name: PageName): Promise<void> {
    if (!this.routed) await this.navigation.setRoot(name);
  }

  private async route(run: number, uid: string, patient: unknown, medic: unknown): Promise<void> {
    if (isRecord(patient)) return this.routePatient(run, uid, patient);
    if (isRecord(medic)) return this.routeMedic(run, uid, medic);
    if (this.session.signUpInProgress) {
      this.session.rolChat = this.session.signUpInProgress;
      return;
    }
    this.waitForRecord(run, uid);
  }

  private async routePatient(run: number, uid: string, record: StoredRecord): Promise<void> {
    const session = this.session;
    session.rolChat = 'patient';
    void this.writeTokens((token) => [[`patients/${uid}/token`, token]]);
    this.followCloudPush('patient');
    let company: Record<string, unknown> | null;
    try {
      const code = record['emptresa'];
      company = typeof code === 'string' ? await findActiveCompany(this.tree, code) : null;
    } catch (error) {
      this.log.line('No se pudo consultar la empresa', error);
      return this.setRoot(run, 'LoginPage');
    }
    if (run !== this.generation) return;
    if (!company) {
      await this.dialogs.showAlert('Lo sentimos', 'La suscripción de su empresa a caducado');
      return this.setRoot(run, 'LoginPage');
    }
    fillPatientSession(session, record);
    // A record without a completed questionnaire, the field missing included, goes to the questionnaire.
    const history = record['medicHistory'];
    const complete = isRecord(history) && history['complete'] === true;
    return this.setRoot(run, complete ? 'HomePatientPage' : 'MedicHistoryUserPage');
  }

  private async routeMedic(run: number, uid: string, record: StoredRecord): Promise<void> {
    const session = this.session;
    session.rolChat = 'medic';
    session.medicName = text(record['name']);
    session.medicLastname = text(record['lastname']);
    session.userPhoto = text(record['photo']);
    session.bDay = text(record['birthday']);
    session.medicUniversity = text(record['university']);
    session.email = text(record['email']);
    session.medicTel = text(record['tel']);
    session.medicExperience = text(record['experience']);
    session.medicRegisterNum = text(record['numRegister']);
    session.levelStudies = text(record['studiesLevel']);
    session.actualChat = text(record['actualChat']);
    const tokens = this.writeTokens((token) => [
      [`medics/${uid}/token`, token],
      [`tokensMedics/${uid}`, { token }],
    ]);
    this.followCloudPush('medic');
    if (record['access'] !== false) return this.setRoot(run, 'HomeMedicPage');
    // The writes go first: once signed out the account may no longer write its records.
    await Promise.race([tokens, delay(this.timing.tokenWriteWaitMs)]);
    if (run !== this.generation) return;
    await this.accounts.signOut().catch((error: unknown) => this.log.line('No se pudo cerrar la sesión', error));
    return this.setRoot(run, 'LoginPage');
  }

  // An account with neither record: a record written a moment later still routes; otherwise the account is signed out.
  private waitForRecord(run: number, uid: string): void {
    const latest: { patient?: unknown; medic?: unknown } = {};
    const onChange = (role: Role) => (value: unknown) => {
      latest[role] = value;
      if (run !== this.generation || !(isRecord(latest.patient) || isRecord(latest.medic))) return;
      stop();
      void this.route(run, uid, latest.patient, latest.medic);
    };
    const onError = (error: Error): void => this.log.line('No se pudo vigilar el registro de la cuenta', error);
    const detachPatient = this.tree.watch(`patients/${uid}`, onChange('patient'), onError);
    const detachMedic = this.tree.watch(`medics/${uid}`, onChange('medic'), onError);
    const timer = setTimeout(() => {
      stop();
      void this.signOutUnknown(run);
    }, this.timing.missingRecordWaitMs);
    const stop = (): void => {
      clearTimeout(timer);
      detachPatient();
      detachMedic();
      if (this.stopWaiting === stop) this.stopWaiting = undefined;
    };
    this.stopWaiting = stop;
  }

  private async signOutUnknown(run: number): Promise<void> {
    if (run !== this.generation) return;
    this.log.line('La cuenta no tiene registro de paciente ni de médico; se cierra la sesión');
    await this.accounts.signOut().catch((error: unknown) => this.log.line('No se pudo cerrar la sesión', error));
    await this.setRoot(run, 'LoginPage');
    // Such an account is a sign-up whose picture upload failed: the user must learn why he cannot enter.
    // The sign-out above has already started the routing of "nobody", so this run's turn is over; the alert is not.
    await this.dialogs.showAlert('Registro incompleto', 'No terminamos de crear tu perfil. Escríbenos para completar tu registro.');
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
    this.cloudNotifications = this.cloud.notifications.subscribe(() =>
      role === 'patient' ? void this.navigation.push('ChatPage') : void this.navigation.setRoot('HomeMedicPage'),
    );
  }

  private async setRoot(run: number, name: PageName): Promise<void> {
    if (run !== this.generation) return;
    this.routed = true;
    await this.navigation.setRoot(name);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
