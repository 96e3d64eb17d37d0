/*
 * Collects the operator's credentials and code and hands them to the session. Both forms go
 * through attempt, which keeps the busy flag and the error text. Success is not handled here: the
 * session's state signal changes, and the effect follows it to draw or drop the enrolment QR code.
 */
import { Component, effect, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { toDataURL } from 'qrcode';
import { OperatorSession } from '../session/operator-session';

// The accounts service's refusals an operator can meet here, in his words.
const SIGN_IN_ERRORS: Record<string, string> = {
  'auth/invalid-credential': 'Correo o contraseña incorrectos.',
  'auth/wrong-password': 'Correo o contraseña incorrectos.',
  'auth/user-not-found': 'Correo o contraseña incorrectos.',
  'auth/invalid-email': 'El correo no es válido.',
  'auth/user-disabled': 'Esta cuenta está desactivada.',
  'auth/too-many-requests': 'Demasiados intentos. Espera unos minutos.',
};

/** The console's sign-in: e-mail and password, then the second factor (its enrolment the first time). */
@Component({
  selector: 'console-sign-in',
  imports: [FormsModule],
  templateUrl: './sign-in.component.html',
  styleUrl: './sign-in.component.css',
})
export class SignInComponent {
  protected readonly session = inject(OperatorSession);
  protected email = '';
  protected password = '';
  protected code = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /** The enrolment key as a QR code for the authenticator app to scan. */
  protected readonly qr = signal('');

  constructor() {
    // Runs again at each change of the session's state, so the QR code, which carries the
    // enrolment key, is emptied once the state no longer has an enrolment.
    effect(() => {
      const state = this.session.state();
      if (state.step !== 'second-factor' || !state.enrolment) return this.qr.set('');
      toDataURL(state.enrolment.uri, { margin: 1, width: 220 }).then(
        (address) => this.qr.set(address),
        (err: unknown) => console.error('No se pudo dibujar el código QR', err),
      );
    });
  }

  protected signIn(): Promise<void> {
    // The address is trimmed, the password goes exactly as typed.
    return this.attempt(
      () => this.session.signIn(this.email.trim(), this.password),
      (code) => SIGN_IN_ERRORS[code] ?? 'No se pudo iniciar sesión.',
    );
  }

  protected giveCode(): Promise<void> {
    // Any failure gives this one text, whether the backend refused the code or the request itself
    // failed.
    return this.attempt(
      () => this.session.giveCode(this.code.trim()),
      () => 'Código no válido.',
    );
  }

  protected signOut(): void {
    void this.session.signOut();
  }

  private async attempt(action: () => Promise<unknown>, message: (code: string) => string): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await action();
    } catch (err) {
      // Firebase errors carry a code such as 'auth/user-disabled'; an error without one falls
      // through to the caller's general text.
      this.error.set(message(String((err as { code?: unknown }).code ?? '')));
    } finally {
      // In finally, so a failed attempt also ends the busy state.
      this.busy.set(false);
    }
  }
}
