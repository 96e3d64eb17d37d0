import { Injectable, inject } from '@angular/core';
import { type DataSnapshot, equalTo, get, onChildAdded, onValue, orderByChild, push, query, ref, runTransaction, set, update } from 'firebase/database';
import { FirebaseBackend } from './firebase-backend';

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
  /** Whether the client is connected to the database now. */
  abstract online(): Promise<boolean>;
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
  /** Calls back with every child, in key order, whose `child` equals `value`, now and at every change; returns the detach. */
  abstract watchWhere(path: string, child: string, value: string, onChange: (children: FoundChild[]) => void, onError: (error: Error) => void): () => void;
  /** Calls back with the value at the path now and at every change; returns the detach. */
  abstract watch(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): () => void;
  /** Calls back with each child under the path, existing ones first in key order, then each one added; returns the detach. */
  abstract childAdded(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void;
}

/** The tree through the Firebase Realtime Database SDK. */
@Injectable()
export class FirebaseTree extends Tree {
  private readonly backend = inject(FirebaseBackend);

  async read(path: string): Promise<unknown> {
    return (await get(ref(this.backend.db, path))).val();
  }

  async set(path: string, value: unknown): Promise<void> {
    await set(ref(this.backend.db, path), value);
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await update(path === '' ? ref(this.backend.db) : ref(this.backend.db, path), fields);
  }

  // The client's own connection state answers at once, without asking the server.
  online(): Promise<boolean> {
    return new Promise((resolve) => {
      const detach = onValue(ref(this.backend.db, '.info/connected'), (snapshot) => {
        resolve(snapshot.val() === true);
        queueMicrotask(() => detach());
      });
    });
  }

  pushNow(path: string, value: unknown): PendingPush {
    const child = push(ref(this.backend.db, path), value);
    return { key: child.key ?? '', written: child.then(() => undefined) };
  }

  async transaction(path: string, change: (current: unknown) => unknown): Promise<TransactionOutcome> {
    let probed = false;
    let decided = false;
    const result = await runTransaction(
      ref(this.backend.db, path),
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
    return childrenOf(await get(query(ref(this.backend.db, path), orderByChild(child), equalTo(value))));
  }

  watchWhere(path: string, child: string, value: string, onChange: (children: FoundChild[]) => void, onError: (error: Error) => void): () => void {
    return onValue(query(ref(this.backend.db, path), orderByChild(child), equalTo(value)), (snapshot) => onChange(childrenOf(snapshot)), onError);
  }

  watch(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): () => void {
    return onValue(ref(this.backend.db, path), (snapshot) => onChange(snapshot.val()), onError);
  }

  childAdded(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void {
    return onChildAdded(ref(this.backend.db, path), (snapshot) => onChild(foundChild(snapshot)), onError);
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
