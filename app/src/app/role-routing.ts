import { Injectable, InjectionToken, inject } from '@angular/core';
import { Provider } from '../providers/provider';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { Navigation, type PageName } from '../platform/navigation';
import { fillPatientSession, findActiveCompany } from '../shared/patient-record';
import { isRecord, text } from '../shared/stored-value';
import { Tree } from './backend/tree';
import { SessionLifecycle } from './session-lifecycle';

/** How long routing waits for things that may never come. */
export interface RoutingTiming {
  /** For a denied medic's token writes, before the sign-out that would refuse them. */
  tokenWriteWaitMs: number;
}

/** Routing's waits; tests shorten them. */
export const ROUTING_TIMING = new InjectionToken<RoutingTiming>('ROUTING_TIMING', {
  providedIn: 'root',
  factory: () => ({ tokenWriteWaitMs: 5_000 }),
});

type StoredRecord = Record<string, unknown>;

/** The latest routing: for which account, whether the login started it, whether it is over. */
interface LatestRun {
  uid: string | null;
  bySignIn: boolean;
  done: boolean;
}

/**
 * The routing of each signed-in account: finds its role by the record that exists, re-checks the
 * company or the access flag, fills the session, prepares its push and sets the first screen. Both the
 * authentication watch and the login start it; a newer sign-in or sign-out makes every step of an
 * older one stop.
 */
@Injectable({ providedIn: 'root' })
export class RoleRouting {
  private readonly session = inject(Provider);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly tree = inject(Tree);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly timing = inject(ROUTING_TIMING);
  private generation = 0;
  private latest: LatestRun = { uid: null, bySignIn: false, done: true };
  private shownPage: PageName | null = null;

  constructor() {
    this.navigation.pageChanges.subscribe(({ name }) => (this.shownPage = name));
  }

  /** The authentication watch: routes the account now signed in, or shows the login screen when there is none. */
  async accountChanged(uid: string | null): Promise<void> {
    // The login is already routing this very sign-in.
    const { latest } = this;
    if (uid !== null && latest.bySignIn && !latest.done && latest.uid === uid) return;
    await this.run(uid, false);
  }

  /**
   * Signs in through `signIn` and routes the account. The watch only calls back when the account
   * changes, so signing in again as the account still signed in is routed here. Rejects with the
   * sign-in's error.
   */
  async signIn(signIn: () => Promise<string>): Promise<void> {
    const before = this.generation;
    const uid = await signIn();
    if (this.generation !== before && this.latest.uid === uid) return;
    await this.run(uid, true).catch((error: unknown) => this.log.line('No se pudo dirigir la sesión iniciada', error));
  }

  private async run(uid: string | null, bySignIn: boolean): Promise<void> {
    const run = ++this.generation;
    // A session that ends behind an idle login screen (revoked elsewhere) leaves the form the user is typing in.
    const keepLogin = uid === null && this.latest.done && this.shownPage === 'LoginPage';
    const latest: LatestRun = { uid, bySignIn, done: false };
    this.latest = latest;
    try {
      await this.routeAccount(run, uid, keepLogin);
    } finally {
      latest.done = true;
    }
  }

  private async routeAccount(run: number, uid: string | null, keepLogin: boolean): Promise<void> {
    if (uid === null) {
      this.lifecycle.end();
      if (keepLogin) return;
      return this.setRoot(run, 'LoginPage');
    }
    this.lifecycle.begin(uid);
    let patient: unknown;
    let medic: unknown;
    try {
      [patient, medic] = await Promise.all([this.tree.read(`patients/${uid}`), this.tree.read(`medics/${uid}`)]);
    } catch (error) {
      this.log.line('No se pudo leer el registro de la cuenta', error);
      return this.setRoot(run, 'LoginPage');
    }
    if (run !== this.generation) return;
    if (isRecord(patient)) return this.routePatient(run, uid, patient);
    if (isRecord(medic)) return this.routeMedic(run, uid, medic);
    if (this.session.signUpInProgress) {
      this.session.rolChat = this.session.signUpInProgress;
      return;
    }
    return this.signOutUnknown(run);
  }

  private async routePatient(run: number, uid: string, record: StoredRecord): Promise<void> {
    const session = this.session;
    session.rolChat = 'patient';
    void this.lifecycle.preparePush('patient', uid);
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
    const tokens = this.lifecycle.preparePush('medic', uid);
    if (record['access'] !== false) return this.setRoot(run, 'HomeMedicPage');
    // The writes go first: once signed out the account may no longer write its records.
    await Promise.race([tokens, delay(this.timing.tokenWriteWaitMs)]);
    if (run !== this.generation) return;
    await this.signOut();
    return this.setRoot(run, 'LoginPage');
  }

  private async signOutUnknown(run: number): Promise<void> {
    if (run !== this.generation) return;
    this.log.line('La cuenta no tiene registro de paciente ni de médico; se cierra la sesión');
    await this.signOut();
    await this.setRoot(run, 'LoginPage');
    // Such an account is a sign-up whose picture upload failed: the user must learn why he cannot enter.
    // The sign-out above has already started the routing of "nobody", so this run's turn is over; the alert is not.
    await this.dialogs.showAlert('Registro incompleto', 'No terminamos de crear tu perfil. Escríbenos para completar tu registro.');
  }

  private signOut(): Promise<void> {
    return this.lifecycle.signOut().catch((error: unknown) => this.log.line('No se pudo cerrar la sesión', error));
  }

  private async setRoot(run: number, name: PageName): Promise<void> {
    if (run !== this.generation) return;
    await this.navigation.setRoot(name);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
