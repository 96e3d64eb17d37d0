import { Injectable, inject } from '@angular/core';
import { createUserWithEmailAndPassword, onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { FirebaseBackend } from './firebase-backend';

/** E-mail and password accounts. Failures reject with the service's error, whose `code` begins with "auth/". */
export abstract class Accounts {
  /** Calls back with the signed-in account's id, or null, now and at every change; returns the detach. */
  abstract watch(onChange: (uid: string | null) => void): () => void;
  /** Signs in; settles with the account id once the account is the signed-in one. */
  abstract signIn(email: string, password: string): Promise<string>;
  /** Creates an account, which becomes the signed-in one; settles with its id. */
  abstract createAccount(email: string, password: string): Promise<string>;
  /** Signs the current account out. */
  abstract signOut(): Promise<void>;
  /** Asks the service to send its password reset e-mail. */
  abstract sendPasswordReset(email: string): Promise<void>;
  /** The signed-in account's ID token, or null when nobody is signed in. */
  abstract idToken(): Promise<string | null>;
}

/** Accounts through the Firebase Authentication SDK. */
@Injectable()
export class FirebaseAccounts extends Accounts {
  private readonly backend = inject(FirebaseBackend);

  watch(onChange: (uid: string | null) => void): () => void {
    return onAuthStateChanged(this.backend.auth, (user) => onChange(user?.uid ?? null));
  }

  async signIn(email: string, password: string): Promise<string> {
    return (await signInWithEmailAndPassword(this.backend.auth, email, password)).user.uid;
  }

  async createAccount(email: string, password: string): Promise<string> {
    return (await createUserWithEmailAndPassword(this.backend.auth, email, password)).user.uid;
  }

  async signOut(): Promise<void> {
    await signOut(this.backend.auth);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await sendPasswordResetEmail(this.backend.auth, email);
  }

  async idToken(): Promise<string | null> {
    return (await this.backend.auth.currentUser?.getIdToken()) ?? null;
  }
}
