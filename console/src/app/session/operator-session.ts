import { Injectable, signal } from '@angular/core';
import { initializeApp } from 'firebase/app';
import {
  browserSessionPersistence,
  connectAuthEmulator,
  initializeAuth,
  onIdTokenChanged,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

/** Where the operator stands: from no account to a session with its second factor. */
export type SessionState =
  | { step: 'starting' }
  | { step: 'signed-out' }
  | { step: 'second-factor'; email: string; enrolment: Enrolment | null }
  | { step: 'refused'; email: string }
  | { step: 'ready'; email: string };

/** The key to add to an authenticator app, before the first code. */
export interface Enrolment {
  secret: string;
  uri: string;
}

/** A refusal of the console's API, with the message it gave. */
export class ConsoleError extends Error {}

interface RuntimeConfig {
  environment: { firebase_prod: Record<string, string> };
  emulator: { host: string; port: number; secure: boolean } | null;
  push: { gateway: string };
}

/**
 * The operator's session: his account signed in with its password, then his second factor, which
 * earns a console session token. The session lasts as long as the browser tab (each sign-in asks again).
 */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  private auth?: Auth;
  // The console's API lives with the push gateway, which also serves the console itself or beside a hosting of it.
  private api = '';
  private readonly current = signal<SessionState>({ step: 'starting' });
  /** The state the shell shows. */
  readonly state = this.current.asReadonly();

  /** Connects to the accounts service the backend names, and follows the signed-in account. */
  async start(): Promise<void> {
    const config = (await (await fetch('/config.json')).json()) as RuntimeConfig;
    const auth = initializeAuth(initializeApp(config.environment.firebase_prod), { persistence: browserSessionPersistence });
    const emulator = config.emulator;
    if (emulator) connectAuthEmulator(auth, `${emulator.secure ? 'https' : 'http'}://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    this.auth = auth;
    this.api = new URL('/console/v1/', config.push.gateway).href;
    onIdTokenChanged(auth, (user) => void this.follow(user));
  }

  signIn(email: string, password: string): Promise<unknown> {
    return signInWithEmailAndPassword(this.connected(), email, password);
  }

  /** Gives the code of the authenticator app; the console opens once it is accepted. */
  async giveCode(code: string): Promise<void> {
    const { customToken } = (await this.call('second-factor', { code })) as { customToken: string };
    await signInWithCustomToken(this.connected(), customToken);
  }

  signOut(): Promise<void> {
    return signOut(this.connected());
  }

  /** Runs an operator command; its data, or a ConsoleError with the refusal's message. */
  async command<T>(args: string[], file?: unknown): Promise<T> {
    return ((await this.call('commands', { args, ...(file === undefined ? {} : { file }) })) as { data: T }).data;
  }

  /** Runs an operator command; its output lines. */
  async commandLines(args: string[]): Promise<string[]> {
    return ((await this.call('commands', { args })) as { lines: string[] }).lines;
  }

  private async follow(user: User | null): Promise<void> {
    if (!user) return this.current.set({ step: 'signed-out' });
    const email = user.email ?? '';
    const { claims } = await user.getIdTokenResult();
    if (claims['operator'] !== true) return this.current.set({ step: 'refused', email });
    if (typeof claims['secondFactorAt'] === 'number') return this.current.set({ step: 'ready', email });
    const state = (await this.call('second-factor', {})) as { enrolled: boolean } & Partial<Enrolment>;
    this.current.set({ step: 'second-factor', email, enrolment: state.enrolled ? null : { secret: state.secret!, uri: state.uri! } });
  }

  private async call(name: string, body: object): Promise<unknown> {
    const user = this.connected().currentUser;
    const response = await fetch(`${this.api}${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(user ? { Authorization: `Bearer ${await user.getIdToken()}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { error?: string };
    if (!response.ok) throw new ConsoleError(answer.error ?? `Error ${response.status}`);
    return answer;
  }

  private connected(): Auth {
    if (!this.auth) throw new Error('La consola aún no está conectada');
    return this.auth;
  }
}
