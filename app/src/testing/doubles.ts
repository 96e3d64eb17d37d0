import { Subject } from 'rxjs';
import type { FoundChild, PendingPush, TransactionOutcome } from '../app/backend/tree';
import { Tree } from '../app/backend/tree';
import { Accounts } from '../app/backend/accounts';
import { BlobStore, type UploadProgress } from '../app/backend/blob-store';
import { Camera, type PictureOptions } from '../platform/camera';
import { DebugLog } from '../platform/debug-log';
import { Dialogs, type AlertOutcome, type AlertSpec, type DialogButton, type LoadingSpec, type OpenAlert, type OpenLoading } from '../platform/dialogs';
import { Navigation, type OnOverlayClosed, type PageName, type PageParams, type PageShown } from '../platform/navigation';

/** A tree in memory: a plain JSON value, children in key order, listeners told of every set. */
export class MemoryTree extends Tree {
  readonly writes: [string, unknown][] = [];
  private readonly listeners = new Set<{ path: string; onChange: (value: unknown) => void }>();
  /** Paths whose reads fail, as a denied or lost read does. */
  readonly failing = new Set<string>();
  /** While set, reads wait for it, as reads over a slow connection do. */
  readGate?: Promise<void>;
  /** While set, writes are applied at once but confirmed only when it settles, as over a lost connection. */
  writeGate?: Promise<void>;
  /** Refuses a write at the path when it answers false, as the rules refuse a signed-out client or a move. */
  mayWrite: (path: string) => boolean = () => true;
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private isConnected = true;
  private pushed = 0;

  constructor(private root: Record<string, unknown> = {}) {
    super();
  }

  async read(path: string): Promise<unknown> {
    await this.readGate;
    if (this.failing.has(path)) throw Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' });
    return this.valueAt(path);
  }

  async set(path: string, value: unknown): Promise<void> {
    if (!this.mayWrite(path)) throw Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' });
    this.writes.push([path, value]);
    this.place(path, value);
    this.notify();
    await this.writeGate;
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    if (!this.mayWrite(path)) throw Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' });
    this.writes.push([`update ${path}`, fields]);
    for (const [child, value] of Object.entries(fields)) this.place(`${path}/${child}`, value);
    this.notify();
    await this.writeGate;
  }

  /** Whether the client counts as connected; a change reaches the connection's listeners. */
  get connected(): boolean {
    return this.isConnected;
  }

  set connected(online: boolean) {
    this.isConnected = online;
    for (const listener of this.connectionListeners) listener(online);
  }

  watchConnection(onChange: (online: boolean) => void): () => void {
    this.connectionListeners.add(onChange);
    onChange(this.isConnected);
    return () => this.connectionListeners.delete(onChange);
  }

  pushNow(path: string, value: unknown): PendingPush {
    const key = `-k${String(++this.pushed).padStart(6, '0')}`;
    return { key, written: this.set(`${path}/${key}`, value) };
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<TransactionOutcome> {
    const next = change(this.valueAt(path));
    if (next === undefined) return { committed: false };
    await this.set(path, next);
    return { committed: true };
  }

  async childrenWhere(path: string, child: string, value: string): Promise<FoundChild[]> {
    await this.readGate;
    if (this.failing.has(path)) throw Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' });
    return matching(this.valueAt(path), child, value);
  }

  async childrenWhereBefore(path: string, child: string, value: string, beforeKey: string): Promise<FoundChild[]> {
    return (await this.childrenWhere(path, child, value)).filter(({ key }) => key < beforeKey);
  }

  watchWhere(path: string, child: string, value: string, onChange: (children: FoundChild[]) => void): () => void {
    return this.watch(path, (node) => onChange(matching(node, child, value)));
  }

  watch(path: string, onChange: (value: unknown) => void): () => void {
    const listener = { path, onChange };
    this.listeners.add(listener);
    onChange(this.valueAt(path));
    return () => this.listeners.delete(listener);
  }

  childAdded(path: string, onChild: (child: FoundChild) => void): () => void {
    const seen = new Set<string>();
    const deliverNew = (value: unknown): void => {
      const node = (value ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(node).sort()) {
        if (seen.has(key)) continue;
        seen.add(key);
        onChild({ key, value: node[key] });
      }
    };
    const listener = { path, onChange: deliverNew };
    this.listeners.add(listener);
    deliverNew(this.valueAt(path));
    return () => this.listeners.delete(listener);
  }

  /** How many listeners are attached. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private place(path: string, value: unknown): void {
    const parts = segments(path);
    const last = parts.pop() as string;
    let node = this.root;
    for (const part of parts) {
      if (typeof node[part] !== 'object' || node[part] === null) node[part] = {};
      node = node[part] as Record<string, unknown>;
    }
    node[last] = structuredClone(value);
  }

  private notify(): void {
    for (const listener of this.listeners) listener.onChange(this.valueAt(listener.path));
  }

  private valueAt(path: string): unknown {
    let node: unknown = this.root;
    for (const part of segments(path)) node = (node as Record<string, unknown> | null)?.[part] ?? null;
    return structuredClone(node ?? null);
  }
}

function matching(node: unknown, child: string, value: string): FoundChild[] {
  const children = (node ?? {}) as Record<string, Record<string, unknown> | null>;
  return Object.keys(children)
    .sort()
    .filter((key) => children[key]?.[child] === value)
    .map((key) => ({ key, value: children[key] }));
}

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/** Accounts that sign in from a table of addresses and record what was asked. */
export class FakeAccounts extends Accounts {
  readonly calls: string[] = [];
  private listener?: (uid: string | null) => void;
  current: string | null = null;

  constructor(private readonly accounts: Record<string, { password: string; uid: string }> = {}) {
    super();
  }

  watch(onChange: (uid: string | null) => void): () => void {
    this.listener = onChange;
    onChange(this.current);
    return () => (this.listener = undefined);
  }

  async signIn(email: string, password: string): Promise<string> {
    this.calls.push(`signIn ${email}`);
    const account = this.accounts[email];
    if (!account) throw Object.assign(new Error('Firebase: Error (auth/user-not-found).'), { code: 'auth/user-not-found' });
    if (account.password !== password) throw Object.assign(new Error('Firebase: Error (auth/wrong-password).'), { code: 'auth/wrong-password' });
    this.change(account.uid);
    return account.uid;
  }

  async createAccount(email: string, password: string): Promise<string> {
    this.calls.push(`createAccount ${email}`);
    if (this.accounts[email]) throw authError('auth/email-already-in-use');
    if (password.length < 6) throw authError('auth/weak-password');
    const uid = `new-${Object.keys(this.accounts).length + 1}`;
    this.accounts[email] = { password, uid };
    this.change(uid);
    return uid;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.change(null);
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push(`reset ${email}`);
    if (!email) throw Object.assign(new Error('Firebase: Error (auth/missing-email).'), { code: 'auth/missing-email' });
  }

  async idToken(): Promise<string | null> {
    return this.current ? `token-of-${this.current}` : null;
  }

  // As the real service: the watch hears of a change of account, not of a new sign-in as the same one.
  private change(uid: string | null): void {
    if (uid === this.current) return;
    this.current = uid;
    this.listener?.(uid);
  }
}

function authError(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/** Navigation that records each call as a line such as "setRoot LoginPage". */
export class RecordingNavigation extends Navigation {
  readonly calls: string[] = [];
  readonly shown = new Subject<PageShown>();
  readonly pageChanges = this.shown.asObservable();

  async setRoot(name: PageName): Promise<void> {
    this.calls.push(`setRoot ${name}`);
  }

  async push(name: PageName, params?: PageParams): Promise<void> {
    this.calls.push(params ? `push ${name} ${JSON.stringify(params)}` : `push ${name}`);
  }

  async pop(): Promise<void> {
    this.calls.push('pop');
  }

  async popAll(): Promise<void> {
    this.calls.push('popAll');
  }

  /** The close callbacks of the modals opened, in order. */
  readonly modalCloses: (OnOverlayClosed | undefined)[] = [];

  async openModal(name: PageName, _params?: PageParams, onClose?: OnOverlayClosed): Promise<void> {
    this.calls.push(`openModal ${name}`);
    this.modalCloses.push(onClose);
  }

  async openPopover(): Promise<void> {
    this.calls.push('openPopover');
  }

  async closeOverlay(): Promise<void> {
    this.calls.push('closeOverlay');
  }

  /** The last root page set. */
  get root(): string | undefined {
    return this.calls.filter((call) => call.startsWith('setRoot ')).at(-1)?.slice('setRoot '.length);
  }
}

/** Dialogs that record what is shown and answer each alert with the next scripted outcome. */
export class ScriptedDialogs extends Dialogs {
  readonly shown: string[] = [];
  readonly alerts: AlertSpec[] = [];
  /** Each text a loading indicator changed to. */
  readonly loadingTexts: string[] = [];
  private readonly answers: Partial<AlertOutcome>[] = [];

  /** Queues how the next alert will be closed. */
  answer(outcome: Partial<AlertOutcome>): void {
    this.answers.push(outcome);
  }

  async alert(spec: AlertSpec): Promise<OpenAlert> {
    this.alerts.push(spec);
    this.shown.push(`alert ${spec.title} / ${spec.subtitle ?? spec.message ?? ''}`);
    const answer = this.answers.shift() ?? {};
    return { closed: Promise.resolve({ button: null, values: {}, choice: null, ...answer }) };
  }

  async loading(spec: LoadingSpec): Promise<OpenLoading> {
    this.shown.push(`loading ${spec.text}`);
    return { close: async () => void this.shown.push(`closed ${spec.text}`), setText: (text) => void this.loadingTexts.push(text) };
  }

  async actionSheet(title: string, _buttons: DialogButton[]): Promise<string | null> {
    this.shown.push(`sheet ${title}`);
    return null;
  }
}

/** A blob store in memory: keeps each upload and answers with an address for its path, unless `fail` gives an error for it. */
export class MemoryBlobStore extends BlobStore {
  readonly uploads: { path: string; data: string }[] = [];
  /** The error an upload to this path fails with; none by default. */
  fail: (path: string) => Error | undefined = () => undefined;
  /** While set, uploads halfway through wait for it, as over a slow or lost connection. */
  gate?: Promise<void>;

  constructor(private readonly address: (path: string) => string = (path) => `https://store.test/${encodeURIComponent(path)}`) {
    super();
  }

  async upload(path: string, dataUri: string, onProgress?: UploadProgress): Promise<string> {
    const failure = this.fail(path);
    if (failure) throw failure;
    onProgress?.(0.5);
    await this.gate;
    this.uploads.push({ path, data: dataUri });
    return this.address(path);
  }
}

/** A camera that answers with the next scripted picture, or fails with it as a cancelled one does. */
export class ScriptedCamera extends Camera {
  readonly asked: PictureOptions[] = [];

  constructor(public next: string | Error = 'QUJD') {
    super();
  }

  async getPicture(options: PictureOptions): Promise<string> {
    this.asked.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A debug log that keeps its lines. */
export class ListLog extends DebugLog {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }
}
