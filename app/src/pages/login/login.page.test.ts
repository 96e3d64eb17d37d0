import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { RoleRouting } from '../../app/role-routing';
import { Provider } from '../../providers/provider';
import { FakeAccounts, MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { LoginPage } from './login.page';
import { signInErrorAlert } from './login-errors';

const ACTIVE = { e1: { code: 'ACME', status: true } };
const PATIENT = { user: 'anita', emptresa: 'ACME', medicHistory: { complete: true } };
const PASSWORDS: Record<string, string> = { 'ana@acme.test': 'secreto1', 'luis@clinica.test': '123456' };
const UIDS: Record<string, string> = { 'ana@acme.test': 'p1', 'luis@clinica.test': 'm1' };

function loginScreen(root: Record<string, unknown> = {}) {
  const app = setUpTestApp(
    new MemoryTree(root),
    new FakeAccounts({
      'ana@acme.test': { password: 'secreto1', uid: 'p1' },
      'luis@clinica.test': { password: '123456', uid: 'm1' },
    }),
  );
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { app, page };
}

describe('sign-in error alerts', () => {
  it.each([
    ['auth/wrong-password', 'Error con la contraseña', 'La contraseña es inválida o no está definida para este usuario.'],
    ['auth/user-not-found', 'Error con el usuario', 'El correo electrónico con el que está intentando ingresar no está registrado.'],
    ['auth/invalid-email', 'Error con el correo electrónico', 'La dirección de correo no es válida.'],
    ['auth/email-already-in-use', 'Error con el correo electrónico', 'El correo electrónico que ingresaste ya está en uso.'],
    ['auth/operation-not-allowed', 'Error con la cuenta', 'Parece que tu cuenta se encuentra desactivada.'],
    ['auth/weak-password', 'Error con la contraseña', 'La contraseña que estás usando no es lo suficientemente segura.'],
    ['auth/invalid-credential', 'Error con el usuario o la contraseña', 'El correo electrónico o la contraseña no son correctos.'],
    ['auth/too-many-requests', 'Demasiados intentos', 'Has intentado iniciar sesión demasiadas veces. Espera unos minutos e inténtalo nuevamente.'],
    ['auth/network-request-failed', 'auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'],
  ])('%s gives "%s"', (code, title, message) => {
    const error = Object.assign(new Error(`Firebase: Error (${code}).`), { code });
    expect(signInErrorAlert(error)).toEqual({ title, message });
  });
});

describe('login screen', () => {
  it.each([
    ['a wrong password', 'ana@acme.test', 'equivocada', 'alert Error con la contraseña / La contraseña es inválida o no está definida para este usuario.'],
    [
      'an address without account',
      'nadie@acme.test',
      'secreto1',
      'alert Error con el usuario / El correo electrónico con el que está intentando ingresar no está registrado.',
    ],
  ])('shows the alert for %s, then closes the indicator, keeping the fields', async (_case, email, pass, alert) => {
    const { app, page } = loginScreen();
    page.email = email;
    page.pass = pass;
    await page.login();
    expect(app.dialogs.shown).toEqual(['loading Iniciando sesión', alert, 'closed Iniciando sesión']);
    expect(app.navigation.calls).toEqual([]);
    expect([page.email, page.pass]).toEqual([email, pass]);
  });

  it.each([
    ['a patient', { empresas: ACTIVE, patients: { p1: PATIENT } }, 'ana@acme.test', ['setRoot HomePatientPage'], [], []],
    [
      'a patient of a lapsed company',
      { empresas: { e1: { code: 'ACME', status: false } }, patients: { p1: PATIENT } },
      'ana@acme.test',
      ['setRoot LoginPage'],
      ['alert Lo sentimos / La suscripción de su empresa a caducado'],
      [],
    ],
    ['a medic without access', { medics: { m1: { name: 'Luis', access: false } } }, 'luis@clinica.test', ['setRoot LoginPage'], [], ['signOut']],
    [
      'an account without any record',
      {},
      'luis@clinica.test',
      ['setRoot LoginPage'],
      ['alert Registro incompleto / No terminamos de crear tu perfil. Escríbenos para completar tu registro.'],
      ['signOut'],
    ],
  ])('routes %s after its checks, also when a sign-up left it signed in', async (_case, root, email, pages, alerts, accountCalls) => {
    for (const afterSignUp of [false, true]) {
      const { app, page } = loginScreen(root);
      const session = TestBed.inject(Provider);
      const routing = TestBed.inject(RoleRouting);
      if (afterSignUp) {
        // The watch heard of this account while its sign-up was in charge, and hears nothing of the next sign-in.
        app.accounts.current = UIDS[email] ?? null;
        session.signUpInProgress = 'medic';
      }
      app.accounts.watch((uid) => void routing.accountChanged(uid));
      session.signUpInProgress = null;
      app.navigation.calls.length = 0;
      Object.assign(page, { email, pass: PASSWORDS[email] });
      await page.login();
      await vi.waitFor(() => expect(app.dialogs.shown).toEqual(['loading Iniciando sesión', ...alerts]));
      await vi.waitFor(() => expect(app.navigation.calls).toEqual(pages));
      expect(app.accounts.calls).toEqual([`signIn ${email}`, ...accountCalls]);
    }
  });

  it.each([
    ['"Continuar" with an address asks for the e-mail', { button: 'Continuar', values: { email: 'ana@acme.test' } }, ['reset ana@acme.test'], []],
    [
      '"Continuar" with no address reports nothing',
      { button: 'Continuar', values: { email: '' } },
      ['reset '],
      ['No se pudo pedir el correo de restablecimiento'],
    ],
    ['a tap outside sends nothing', { button: null }, [], []],
  ])('reset prompt: %s', async (_case, outcome, calls, logLines) => {
    const { app, page } = loginScreen();
    app.dialogs.answer(outcome);
    await page.rememberPassword();
    expect(app.dialogs.alerts[0]).toMatchObject({
      title: 'Restablece tu contraseña',
      subtitle: 'Ingresa tu correo electrónico y te enviaremos información de cómo recuperar tu contraseña.',
      inputs: [{ name: 'email' }],
      buttons: ['Continuar'],
    });
    expect(app.accounts.calls).toEqual(calls);
    expect(app.log.lines).toEqual(logLines);
    expect(app.dialogs.shown).toHaveLength(1);
  });

  it.each([
    ['Médico', ['push SignUpMedicPage']],
    ['Usuario', ['push SignUpPatientPage']],
    [null, []],
  ])('sign-up choice "%s" opens its screen above the login', async (button, calls) => {
    const { app, page } = loginScreen();
    app.dialogs.answer({ button });
    await page.signUpMode();
    expect(app.dialogs.shown).toEqual(['alert Bienvenido / ¿Cómo deseas registrarte?']);
    expect(app.dialogs.alerts[0]?.buttons).toEqual(['Médico', 'Usuario']);
    expect(app.navigation.calls).toEqual(calls);
  });
});
