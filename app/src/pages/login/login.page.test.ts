import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { RoleRouting } from '../../app/role-routing';
import { FakeAccounts, MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { LoginPage } from './login.page';
import { signInErrorAlert } from './login-errors';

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
    ['an address without account', 'nadie@acme.test', 'secreto1', 'alert Error con el usuario / El correo electrónico con el que está intentando ingresar no está registrado.'],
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
    ['a patient', 'ana@acme.test', 'secreto1', 'HomePatientPage'],
    ['an account without patient record', 'luis@clinica.test', '123456', 'HomeMedicPage'],
  ])('routes %s to its home until start-up decides', async (_case, email, pass, root) => {
    const { app, page } = loginScreen({ patients: { p1: { user: 'anita' } } });
    page.email = email;
    page.pass = pass;
    await page.login();
    expect(app.navigation.calls).toEqual([`setRoot ${root}`]);
  });

  it('ends a medic without access on the login screen, signed out, after the medic home', async () => {
    const { app, page } = loginScreen({ medics: { m1: { name: 'Luis', access: false } } });
    const routing = TestBed.inject(RoleRouting);
    app.accounts.watch((uid) => void routing.accountChanged(uid));
    page.email = 'luis@clinica.test';
    page.pass = '123456';
    await page.login();
    await vi.waitFor(() => expect(app.navigation.calls).toEqual(['setRoot LoginPage', 'setRoot HomeMedicPage', 'setRoot LoginPage']));
    expect(app.accounts.calls).toEqual(['signIn luis@clinica.test', 'signOut']);
    expect(app.dialogs.shown).toEqual(['loading Iniciando sesión']);
  });

  it.each([
    ['"Continuar" with an address asks for the e-mail', { button: 'Continuar', values: { email: 'ana@acme.test' } }, ['reset ana@acme.test'], []],
    ['"Continuar" with no address reports nothing', { button: 'Continuar', values: { email: '' } }, ['reset '], ['No se pudo pedir el correo de restablecimiento']],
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
