import { Subject } from 'rxjs';
import type { FoundChild, PendingPush, TransactionOutcome } from '../app/backend/tree';
import { Tree } from '../app/backend/tree';
import type { RuleQuery } from '../../../backend/rules/engine-api';
import { rulesAllowRead, rulesAllowWrite } from './tree-rules';
import { Accounts } from '../app/backend/accounts';
import { BlobStore, type UploadProgress } from '../app/backend/blob-store';
import { Camera, type PictureOptions } from '../platform/camera';
import { DebugLog } from '../platform/debug-log';
import { Dialogs, type AlertOutcome, type AlertSpec, type DialogButton, type LoadingSpec, type OpenAlert, type OpenLoading } from '../platform/dialogs';
import { Navigation, type OnOverlayClosed, type PageName, type PageParams, type PageShown } from '../platform/navigation';

/**
 * A tree in memory: a plain JSON value, children in key order, listeners told of every set. Reads,
 * listens and writes are judged by the project's rules file for the account `auth` names, as the
 * backend judges the SDK's: a refused write changes nothing, and a listen whose grant ends is
 * cancelled.
 */
export class MemoryTree extends Tree {
  readonly writes: [string, unknown][] = [];
  private readonly listeners = new Set<TreeListener>();
  /** Paths whose reads fail, as a denied or lost read does. */
  readonly failing = new Set<string>();
  /** While set, reads wait for it, as reads over a slow connection do. */
  readGate?: Promise<void>;
  /** While set, writes are applied at once but confirmed only when it settles, as over a lost connection. */
  writeGate?: Promise<void>;
  /** Refuses a write at the path when it answers false, as a lost connection or a failing server does. */
  mayWrite: (path: string) => boolean = () => true;
  /** The account the rules see, as the SDK's connection carries it: null while signed out. */
  auth: () => string | null = () => null;
  /** What is written at each path when the connection ends. */
  readonly onDisconnect = new Map<string, unknown>();
  /** The server's clock minus this phone's, in ms. */
  clockOffset = 0;
  private readonly connectionListeners = new Set<(online: boolean) => void>();
  private isConnected = true;
  private pushed = 0;

  constructor(private root: Record<string, unknown> = {}) {
    super();
  }

  /** Makes the rules see this account from now on (the session's, in a test that signs nobody in). */
  signedInAs(uid: string | null): this {
    this.auth = () => uid;
    return this;
  }

  /** Reads and writes of another party: another account's phone under the rules, or the operator's commands past them. */
  by(party: { uid: string } | 'operator'): Pick<Tree, 'read' | 'set' | 'update' | 'push'> {
    const uid = party === 'operator' ? undefined : party.uid;
    const write = async (changes: [string, unknown][]) => {
      this.write(changes, uid);
      this.notify();
    };
    return {
      read: async (path) => {
        if (this.failing.has(path) || (uid !== undefined && !rulesAllowRead(this.root, uid, segments(path)))) throw permissionDenied();
        return this.valueAt(path);
      },
      set: (path, value) => write([[path, value]]),
      update: (path, fields) => write(Object.entries(fields).map(([child, value]) => [`${path}/${child}`, value])),
      push: async (path, value) => {
        const key = this.nextKey();
        await write([[`${path}/${key}`, value]]);
        return key;
      },
    };
  }

  async read(path: string): Promise<unknown> {
    await this.readGate;
    this.requireRead(path);
    return this.valueAt(path);
  }

  async set(path: string, value: unknown): Promise<void> {
    this.writeOwn([[path, value]]);
    this.writes.push([path, value]);
    this.notify();
    await this.writeGate;
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    this.writeOwn(Object.entries(fields).map(([child, value]) => [`${path}/${child}`, value]));
    this.writes.push([`update ${path}`, fields]);
    this.notify();
    await this.writeGate;
  }

  /** How many times the app asked to dial again. */
  reconnects = 0;

  async reconnect(): Promise<void> {
    this.reconnects++;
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
    const key = this.nextKey();
    return { key, written: this.set(`${path}/${key}`, value) };
  }

  private nextKey(): string {
    return `-k${String(++this.pushed).padStart(6, '0')}`;
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<TransactionOutcome> {
    this.requireRead(path);
    const next = change(this.valueAt(path));
    if (next === undefined) return { committed: false };
    await this.set(path, next);
    return { committed: true };
  }

  async childrenWhere(path: string, child: string, value: string): Promise<FoundChild[]> {
    await this.readGate;
    this.requireRead(path, { orderByChild: child, equalTo: value, startAt: value, endAt: value });
    return matching(this.valueAt(path), child, value);
  }

  // Read under the rules as the equality query it narrows.
  async childrenWhereBefore(path: string, child: string, value: string, beforeKey: string): Promise<FoundChild[]> {
    return (await this.childrenWhere(path, child, value)).filter(({ key }) => key < beforeKey);
  }

  watchWhere(path: string, child: string, value: string, onChange: (children: FoundChild[]) => void, onError: (error: Error) => void = ignored): () => void {
    const query = { orderByChild: child, equalTo: value, startAt: value, endAt: value };
    return this.listen({ path, query, onChange: (node) => onChange(matching(node, child, value)), onError });
  }

  async onDisconnectSet(path: string, value: unknown): Promise<void> {
    this.onDisconnect.set(path, value);
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    this.onDisconnect.delete(path);
  }

  async serverTimeOffset(): Promise<number> {
    return this.clockOffset;
  }

  /** The connection ends: what was left for that moment is written, and the client is offline. */
  async dropConnection(): Promise<void> {
    const writes = [...this.onDisconnect];
    this.onDisconnect.clear();
    for (const [path, value] of writes) await this.set(path, value);
    this.connected = false;
  }

  watch(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void = ignored): () => void {
    return this.listen({ path, onChange, onError });
  }

  childAdded(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void = ignored): () => void {
    const seen = new Set<string>();
    const deliverNew = (value: unknown): void => {
      const node = (value ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(node).sort()) {
        if (seen.has(key)) continue;
        seen.add(key);
        onChild({ key, value: node[key] });
      }
    };
    return this.listen({ path, onChange: deliverNew, onError });
  }

  /** The whole tree as stored, past the rules: what a test inspects. */
  contents(): Record<string, unknown> {
    return structuredClone(this.root);
  }

  childChanged(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void = ignored): () => void {
    const last = new Map(presentChildren(this.valueAt(path)).map(([key, value]) => [key, JSON.stringify(value)]));
    const deliverChanged = (value: unknown): void => {
      for (const [key, child] of presentChildren(value)) {
        const now = JSON.stringify(child);
        if (last.has(key) && last.get(key) !== now) onChild({ key, value: child });
        last.set(key, now);
      }
    };
    return this.listen({ path, onChange: deliverChanged, onError });
  }

  childRemoved(path: string, onRemoved: (key: string) => void, onError: (error: Error) => void = ignored): () => void {
    let present = new Set(presentChildren(this.valueAt(path)).map(([key]) => key));
    const deliverRemoved = (value: unknown): void => {
      const now = new Set(presentChildren(value).map(([key]) => key));
      for (const key of [...present].sort()) if (!now.has(key)) onRemoved(key);
      present = now;
    };
    return this.listen({ path, onChange: deliverRemoved, onError });
  }

  /** How many listeners are attached. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private listen(listener: TreeListener): () => void {
    if (!this.readable(listener.path, listener.query)) {
      listener.onError(permissionDenied());
      return () => undefined;
    }
    this.listeners.add(listener);
    listener.onChange(this.valueAt(listener.path));
    return () => this.listeners.delete(listener);
  }

  private readable(path: string, query?: RuleQuery): boolean {
    return !this.failing.has(path) && rulesAllowRead(this.root, this.auth(), segments(path), query);
  }

  private requireRead(path: string, query?: RuleQuery): void {
    if (!this.readable(path, query)) throw permissionDenied();
  }

  private writeOwn(changes: [string, unknown][]): void {
    if (!changes.every(([path]) => this.mayWrite(path))) throw permissionDenied();
    this.write(changes, this.auth());
  }

  /** Applies the writes as one, or throws and changes nothing when a rule refuses any of them; the operator's (no uid) pass. */
  private write(changes: [string, unknown][], uid: string | null | undefined): void {
    const after = structuredClone(this.root);
    const now = Date.now();
    for (const [path, value] of changes) place(after, path, withServerTime(value, now));
    if (
      uid !== undefined &&
      !rulesAllowWrite(
        this.root,
        after,
        uid,
        changes.map(([path]) => segments(path)),
        now,
      )
    )
      throw permissionDenied();
    this.root = after;
  }

  // A listen the rules no longer grant is cancelled, as the server revokes it.
  private notify(): void {
    for (const listener of this.listeners) {
      if (this.readable(listener.path, listener.query)) listener.onChange(this.valueAt(listener.path));
      else {
        this.listeners.delete(listener);
        listener.onError(permissionDenied());
      }
    }
  }

  private valueAt(path: string): unknown {
    let node: unknown = this.root;
    for (const part of segments(path)) node = (node as Record<string, unknown> | null)?.[part] ?? null;
    return structuredClone(node ?? null);
  }
}

interface TreeListener {
  path: string;
  query?: RuleQuery;
  onChange: (value: unknown) => void;
  onError: (error: Error) => void;
}

const ignored = (): void => undefined;

function permissionDenied(): Error {
  return Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' });
}

// The server's time where a write asks for it, as the server stores it and its rules see it.
function withServerTime(value: unknown, now: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (JSON.stringify(value) === '{".sv":"timestamp"}') return now;
  if (Array.isArray(value)) return value.map((child) => withServerTime(child, now));
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, withServerTime(child, now)]));
}

function place(root: Record<string, unknown>, path: string, value: unknown): void {
  const parts = segments(path);
  const last = parts.pop() as string;
  let node = root;
  for (const part of parts) {
    if (typeof node[part] !== 'object' || node[part] === null) node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  if (value === null) delete node[last];
  else node[last] = structuredClone(value);
}

// A child set to null is gone, as in the database.
function presentChildren(node: unknown): Array<[string, unknown]> {
  return Object.entries((node ?? {}) as Record<string, unknown>)
    .filter(([, value]) => value !== null)
    .sort(([a], [b]) => (a < b ? -1 : 1));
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
    return this.calls
      .filter((call) => call.startsWith('setRoot '))
      .at(-1)
      ?.slice('setRoot '.length);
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
