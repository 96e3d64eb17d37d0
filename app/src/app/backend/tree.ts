import { Injectable, inject } from '@angular/core';
import type { DataSnapshot } from 'firebase/database';
import { FirebaseBackend, type LoadedDatabase } from './firebase-backend';

/** A child found by a query: its key and value. */
export interface FoundChild {
  key: string;
  value: unknown;
}

/** What a transaction left behind: whether it wrote. */
export interface TransactionOutcome {
  committed: boolean;
}

/** A child being added: its generated key, and the write's confirmation. */
export interface PendingPush {
  key: string;
  written: Promise<void>;
}

/** The database tree as the app uses it. */
export abstract class Tree {
  /** One-shot read; null when nothing is stored at the path. */
  abstract read(path: string): Promise<unknown>;
  /** Replaces the value at the path. */
  abstract set(path: string, value: unknown): Promise<void>;
  /** Merges the named children (paths below it, at the root "") into the value at the path, in one write. */
  abstract update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Calls back with whether the client is connected to the database, now and at every change; returns the detach. */
  abstract watchConnection(onChange: (online: boolean) => void): () => void;
  /** Dials the database again at once, instead of waiting out the client's growing pause between attempts. */
  abstract reconnect(): Promise<void>;
  /** Whether the client is connected to the database now. */
  online(): Promise<boolean> {
    return new Promise((resolve) => {
      const detach = this.watchConnection((online) => {
        resolve(online);
        queueMicrotask(() => detach());
      });
    });
  }
  /** The first child, in key order, whose `child` equals `value`; null when none does. */
  async firstChildWhere(path: string, child: string, value: string): Promise<FoundChild | null> {
    return (await this.childrenWhere(path, child, value))[0] ?? null;
  }
  /** Adds a child under a generated key (keys sort in creation order); settles with the key once the write is confirmed. */
  async push(path: string, value: unknown): Promise<string> {
    const { key, written } = this.pushNow(path, value);
    await written;
    return key;
  }
  /**
   * Adds a child under a generated key, known at once; `written` settles once the write is confirmed. Offline the
   * client keeps the write and sends it when the connection is back, and local listeners see it meanwhile.
   */
  abstract pushNow(path: string, value: unknown): PendingPush;
  /**
   * Compare-and-set on the value at the path: `change` gets the stored value (null when there is none) and returns the
   * value to store, or undefined to store nothing. It runs again whenever another client wrote in between.
   */
  abstract transaction(path: string, change: (current: unknown) => unknown): Promise<TransactionOutcome>;
  /** Every child, in key order, whose `child` equals `value`. */
  abstract childrenWhere(path: string, child: string, value: string): Promise<FoundChild[]>;
  /** Every child, in key order, whose `child` equals `value` and whose key sorts before `beforeKey`. */
  abstract childrenWhereBefore(path: string, child: string, value: string, beforeKey: string): Promise<FoundChild[]>;
  /** Calls back with every child, in key order, whose `child` equals `value`, now and at every change; returns the detach. */
  abstract watchWhere(path: string, child: string, value: string, onChange: (children: FoundChild[]) => void, onError: (error: Error) => void): () => void;
  /** Sets the value at the path once this client's connection ends, however it ends; settles once the server holds the order. */
  abstract onDisconnectSet(path: string, value: unknown): Promise<void>;
  /** Drops what this client left to be written at the path when its connection ends. */
  abstract cancelOnDisconnect(path: string): Promise<void>;
  /** The server's clock minus this phone's, in ms, as the client estimated it when it connected. */
  abstract serverTimeOffset(): Promise<number>;
  /** Calls back with the value at the path now and at every change; returns the detach. */
  abstract watch(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): () => void;
  /** Calls back with each child under the path, existing ones first in key order, then each one added; returns the detach. */
  abstract childAdded(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void;
  /** Calls back with each child under the path whose value changes, as it is now; returns the detach. */
  abstract childChanged(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void;
  /** Calls back with the key of each child removed from under the path; returns the detach. */
  abstract childRemoved(path: string, onRemoved: (key: string) => void, onError: (error: Error) => void): () => void;
}

/** The tree through the Firebase Realtime Database SDK, loaded when the tree is first used. */
@Injectable()
export class FirebaseTree extends Tree {
  private readonly backend = inject(FirebaseBackend);
  private loaded?: LoadedDatabase;

  async read(path: string): Promise<unknown> {
    const { sdk, db } = await this.open();
    return (await sdk.get(sdk.ref(db, path))).val();
  }

  async set(path: string, value: unknown): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.set(sdk.ref(db, path), value);
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.update(path === '' ? sdk.ref(db) : sdk.ref(db, path), fields);
  }

  // The client's own connection state answers at once, without asking the server; a database that cannot
  // even load is not connected.
  watchConnection(onChange: (online: boolean) => void): () => void {
    return this.listen(
      ({ sdk, db }) => sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => onChange(snapshot.val() === true)),
      () => onChange(false),
    );
  }

  async reconnect(): Promise<void> {
    const { sdk, db } = await this.open();
    sdk.goOffline(db);
    sdk.goOnline(db);
  }

  // The key must be known at once, so the SDK must be there already: every screen that adds a child comes
  // after start-up routing, whose reads loaded it.
  pushNow(path: string, value: unknown): PendingPush {
    if (!this.loaded) throw new Error('La base de datos aún no está cargada');
    const { sdk, db } = this.loaded;
    const child = sdk.push(sdk.ref(db, path), value);
    return { key: child.key ?? '', written: child.then(() => undefined) };
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<TransactionOutcome> {
    const { sdk, db } = await this.open();
    let probed = false;
    let decided = false;
    const result = await sdk.runTransaction(
      sdk.ref(db, path),
      (current: unknown) => {
        // With nothing cached the first run sees null: storing null with the hash of nothing makes the server
        // answer with its real value, and the next run decides on that.
        if (current === null && !probed) {
          probed = true;
          return null;
        }
        probed = true;
        decided = true;
        return change(current);
      },
      // Other screens' listeners must not see the guess before the server has accepted it.
      { applyLocally: false },
    );
    // Only the probe ran when nothing is stored at all: nothing was decided, so nothing counts as written.
    return { committed: result.committed && decided };
  }

  async childrenWhere(path: string, child: string, value: string): Promise<FoundChild[]> {
    const { sdk, db } = await this.open();
    return childrenOf(await sdk.get(sdk.query(sdk.ref(db, path), sdk.orderByChild(child), sdk.equalTo(value))));
  }

  async childrenWhereBefore(path: string, child: string, value: string, beforeKey: string): Promise<FoundChild[]> {
    const { sdk, db } = await this.open();
    const query = sdk.query(sdk.ref(db, path), sdk.orderByChild(child), sdk.startAt(value), sdk.endBefore(value, beforeKey));
    return childrenOf(await sdk.get(query));
  }

  watchWhere(path: string, child: string, value: string, onChange: (children: FoundChild[]) => void, onError: (error: Error) => void): () => void {
    return this.listen(
      ({ sdk, db }) =>
        sdk.onValue(sdk.query(sdk.ref(db, path), sdk.orderByChild(child), sdk.equalTo(value)), (snapshot) => onChange(childrenOf(snapshot)), onError),
      onError,
    );
  }

  async onDisconnectSet(path: string, value: unknown): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.onDisconnect(sdk.ref(db, path)).set(value);
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.onDisconnect(sdk.ref(db, path)).cancel();
  }

  // The client's own estimate answers at once, without asking the server.
  async serverTimeOffset(): Promise<number> {
    const { sdk, db } = await this.open();
    const offset = (await sdk.get(sdk.ref(db, '.info/serverTimeOffset'))).val();
    return typeof offset === 'number' ? offset : 0;
  }

  watch(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): () => void {
    return this.listen(({ sdk, db }) => sdk.onValue(sdk.ref(db, path), (snapshot) => onChange(snapshot.val()), onError), onError);
  }

  childAdded(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void {
    return this.listen(({ sdk, db }) => sdk.onChildAdded(sdk.ref(db, path), (snapshot) => onChild(foundChild(snapshot)), onError), onError);
  }

  childChanged(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void {
    return this.listen(({ sdk, db }) => sdk.onChildChanged(sdk.ref(db, path), (snapshot) => onChild(foundChild(snapshot)), onError), onError);
  }

  childRemoved(path: string, onRemoved: (key: string) => void, onError: (error: Error) => void): () => void {
    return this.listen(({ sdk, db }) => sdk.onChildRemoved(sdk.ref(db, path), (snapshot) => onRemoved(snapshot.key as string), onError), onError);
  }

  private async open(): Promise<LoadedDatabase> {
    this.loaded ??= await this.backend.database();
    return this.loaded;
  }

  // A listener asked for before the SDK is there attaches once it is, unless it was detached in between.
  private listen(attach: (database: LoadedDatabase) => () => void, onError: (error: Error) => void): () => void {
    if (this.loaded) return attach(this.loaded);
    let detach: (() => void) | undefined;
    let detached = false;
    this.open().then(
      (database) => {
        if (!detached) detach = attach(database);
      },
      (error: unknown) => onError(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      detached = true;
      detach?.();
    };
  }
}

// A query's children come in its order: by the child's value, then by key, so in key order for equal values.
function childrenOf(snapshot: DataSnapshot): FoundChild[] {
  const children: FoundChild[] = [];
  snapshot.forEach((childSnapshot) => {
    children.push(foundChild(childSnapshot));
  });
  return children;
}

function foundChild(snapshot: DataSnapshot): FoundChild {
  return { key: snapshot.key ?? '', value: snapshot.val() };
}
