import { Injectable, inject } from '@angular/core';
import { equalTo, get, onChildAdded, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import { FirebaseBackend } from './firebase-backend';

/** A child found by a query: its key and value. */
export interface FoundChild {
  key: string;
  value: unknown;
}

/** The database tree as the app uses it. */
export abstract class Tree {
  /** One-shot read; null when nothing is stored at the path. */
  abstract read(path: string): Promise<unknown>;
  /** Replaces the value at the path. */
  abstract set(path: string, value: unknown): Promise<void>;
  /** Merges the named children into the value at the path, leaving the others as they are. */
  abstract update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** The first child, in key order, whose `child` equals `value`; null when none does. */
  abstract firstChildWhere(path: string, child: string, value: string): Promise<FoundChild | null>;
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
    await update(ref(this.backend.db, path), fields);
  }

  async firstChildWhere(path: string, child: string, value: string): Promise<FoundChild | null> {
    const snapshot = await get(query(ref(this.backend.db, path), orderByChild(child), equalTo(value)));
    // Among equal values the database orders by key, so the first child of the answer is the first in key order.
    let found: FoundChild | null = null;
    snapshot.forEach((childSnapshot) => {
      found = { key: childSnapshot.key ?? '', value: childSnapshot.val() };
      return true;
    });
    return found;
  }

  watch(path: string, onChange: (value: unknown) => void, onError: (error: Error) => void): () => void {
    return onValue(ref(this.backend.db, path), (snapshot) => onChange(snapshot.val()), onError);
  }

  childAdded(path: string, onChild: (child: FoundChild) => void, onError: (error: Error) => void): () => void {
    return onChildAdded(ref(this.backend.db, path), (snapshot) => onChild({ key: snapshot.key ?? '', value: snapshot.val() }), onError);
  }
}
