import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Provider } from '../providers/provider';
import { MemoryTree } from '../testing/doubles';
import { setUpTestApp } from '../testing/session';
import { RoleRouting } from './role-routing';

const UID = 'u1';
const PLAYER = 'player-7';
const ACTIVE = { e1: { code: 'ACME', status: true } };

function patient(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Ana Pérez',
    user: 'anita',
    tel: '555',
    email: 'ana@acme.test',
    bDay: '1990-04-02',
    photo: '',
    emptresa: 'ACME',
    actualChat: '',
    medicHistory: { complete: true },
    ...fields,
  };
}

function medic(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Luis', lastname: 'Gómez', email: 'luis@clinica.test', studiesLevel: 'Residente', photo: '', access: true, ...fields };
}

function start(root: Record<string, unknown>) {
  const app = setUpTestApp(new MemoryTree(root));
  app.accounts.current = UID;
  app.tree.mayWrite = () => app.accounts.current !== null;
  const session = TestBed.inject(Provider);
  vi.spyOn(session, 'getToken').mockResolvedValue({ userId: PLAYER });
  return { ...app, session, routing: TestBed.inject(RoleRouting) };
}

describe('role routing of a patient', () => {
  it.each([
    ['an active company and a completed questionnaire', ACTIVE, patient(), 'HomePatientPage', []],
    ['an incomplete questionnaire', ACTIVE, patient({ medicHistory: { complete: false } }), 'MedicHistoryUserPage', []],
    ['no questionnaire at all', ACTIVE, patient({ medicHistory: undefined }), 'MedicHistoryUserPage', []],
    [
      'a company whose status is false',
      { e1: { code: 'ACME', status: false } },
      patient(),
      'LoginPage',
      ['alert Lo sentimos / La suscripción de su empresa a caducado'],
    ],
    ['a company without status', { e1: { code: 'ACME' } }, patient(), 'LoginPage', ['alert Lo sentimos / La suscripción de su empresa a caducado']],
    ['a code no company has', ACTIVE, patient({ emptresa: 'acme ' }), 'LoginPage', ['alert Lo sentimos / La suscripción de su empresa a caducado']],
    ['no company code', ACTIVE, patient({ emptresa: undefined }), 'LoginPage', ['alert Lo sentimos / La suscripción de su empresa a caducado']],
    [
      'two companies with the code, the first inactive',
      { a: { code: 'ACME', status: false }, b: { code: 'ACME', status: true } },
      patient(),
      'LoginPage',
      ['alert Lo sentimos / La suscripción de su empresa a caducado'],
    ],
  ])('with %s: the expected page and alerts', async (_case, empresas, record, root, alerts) => {
    const app = start({ empresas, patients: { [UID]: record } });
    await app.routing.accountChanged(UID);
    expect(app.navigation.calls).toEqual([`setRoot ${root}`]);
    expect(app.dialogs.shown).toEqual(alerts);
    expect(app.session.rolChat).toBe('patient');
    await vi.waitFor(() => expect(app.tree.writes).toEqual([[`patients/${UID}/token`, PLAYER]]));
    expect(app.accounts.calls).toEqual([]);
  });

  it('fills the session from the record before the home is set', async () => {
    const app = start({ empresas: ACTIVE, patients: { [UID]: patient({ actualChat: '-Nkey1', photo: 'data:image/jpeg;base64,AAAA' }) } });
    await app.routing.accountChanged(UID);
    expect(app.session).toMatchObject({
      userId: UID,
      userName: 'Ana Pérez',
      nickName: 'anita',
      userTel: '555',
      email: 'ana@acme.test',
      bDay: '1990-04-02',
      userPhoto: 'data:image/jpeg;base64,AAAA',
      empresa: 'ACME',
      actualChat: '-Nkey1',
    });
    const next = start({ empresas: ACTIVE, patients: { [UID]: patient({ actualChat: undefined }) } });
    next.session.actualChat = '-Nold';
    await next.routing.accountChanged(UID);
    expect(next.session.actualChat).toBe('');
  });
});

describe('role routing of a medic', () => {
  it.each([
    ['access granted', medic(), 'HomeMedicPage', []],
    ['no access field', medic({ access: undefined }), 'HomeMedicPage', []],
    ['access false, signed out silently', medic({ access: false }), 'LoginPage', ['signOut']],
  ])('with %s: the expected page, and the push identity stored', async (_case, record, root, accountCalls) => {
    const app = start({ medics: { [UID]: record } });
    await app.routing.accountChanged(UID);
    expect(app.navigation.root).toBe(root);
    expect(app.accounts.calls).toEqual(accountCalls);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.session).toMatchObject({ rolChat: 'medic', medicName: 'Luis', medicLastname: 'Gómez', levelStudies: 'Residente', actualChat: '' });
    // The denied medic's writes are refused once signed out, so seeing them proves they went first.
    await vi.waitFor(() =>
      expect(app.tree.writes).toEqual([
        [`medics/${UID}/token`, PLAYER],
        [`tokensMedics/${UID}`, { token: PLAYER }],
      ]),
    );
  });

  it('writes no token when the push identity is not obtainable, and still routes', async () => {
    const app = start({ medics: { [UID]: medic() } });
    vi.mocked(app.session.getToken).mockRejectedValue(new Error('El cliente de push no está iniciado'));
    await app.routing.accountChanged(UID);
    expect(app.navigation.root).toBe('HomeMedicPage');
    await vi.waitFor(() => expect(app.log.lines).toContain('No se guardó el identificador de push'));
    expect(app.tree.writes).toEqual([]);
  });
});

describe('role routing of other accounts', () => {
  it('shows the login screen when nobody is signed in', async () => {
    const app = start({});
    await app.routing.accountChanged(null);
    expect(app.navigation.calls).toEqual(['setRoot LoginPage']);
  });

  it('keeps the login screen the user is typing on when a session ends behind it', async () => {
    const app = start({});
    app.navigation.shown.next({ name: 'LoginPage', segment: 'login' });
    await app.routing.accountChanged(null);
    expect(app.navigation.calls).toEqual([]);
  });

  it('leaves a sign-up in charge and takes its role, whatever order the answers come in', async () => {
    const app = start({});
    app.session.signUpInProgress = 'patient';
    // The routing has decided once this resolves: it leaves nothing pending that could still route.
    await app.routing.accountChanged(UID);
    expect(app.navigation.calls).toEqual([]);
    expect(app.accounts.calls).toEqual([]);
    expect(app.session.rolChat).toBe('patient');
  });

  it('signs out an account with neither record at once, saying why', async () => {
    const app = start({});
    // Through the watch, as at start-up: the sign-out itself routes again, with nobody signed in.
    app.accounts.watch((uid) => void app.routing.accountChanged(uid));
    await vi.waitFor(() =>
      expect(app.dialogs.shown).toEqual(['alert Registro incompleto / No terminamos de crear tu perfil. Escríbenos para completar tu registro.']),
    );
    expect(app.navigation.calls).toEqual(['setRoot LoginPage']);
    expect(app.accounts.calls).toEqual(['signOut']);
    expect(app.tree.listenerCount).toBe(0);
  });

  it('lets no step of an earlier sign-in act after a sign-out', async () => {
    const app = start({ empresas: ACTIVE, patients: { [UID]: patient() } });
    let release!: () => void;
    app.tree.readGate = new Promise((resolve) => (release = resolve));
    const earlier = app.routing.accountChanged(UID);
    await app.routing.accountChanged(null);
    release();
    await earlier;
    expect(app.navigation.calls).toEqual(['setRoot LoginPage']);
  });

  it('shows the login screen when the account records cannot be read', async () => {
    const app = start({ medics: { [UID]: medic() } });
    app.tree.failing.add(`patients/${UID}`);
    await app.routing.accountChanged(UID);
    expect(app.navigation.calls).toEqual(['setRoot LoginPage']);
    expect(app.log.lines).toContain('No se pudo leer el registro de la cuenta');
  });

  it.each([
    ['a patient in a consultation, after two sign-ins', { patients: { [UID]: patient({ actualChat: '-Nkey1' }) } }, 2, false, ['push ChatPage']],
    ['a patient without a current consultation', { patients: { [UID]: patient() } }, 1, false, ['setRoot HomePatientPage']],
    ['a medic', { medics: { [UID]: medic() } }, 1, false, ['setRoot HomeMedicPage']],
    ['nobody, after the sign-out', { patients: { [UID]: patient({ actualChat: '-Nkey1' }) } }, 1, true, []],
  ])('a cloud notification for %s opens', async (_case, records, signIns, signedOut, calls) => {
    const app = start({ empresas: ACTIVE, ...records });
    for (let i = 0; i < signIns; i++) await app.routing.accountChanged(UID);
    if (signedOut) await app.routing.accountChanged(null);
    const before = app.navigation.calls.length;
    app.cloud.notifications.next({ title: 'Hola', text: 'Mensaje' });
    await Promise.resolve();
    expect(app.navigation.calls.slice(before)).toEqual(calls);
  });
});

describe('routing of a sign-in on the login screen', () => {
  it('routes the account that is still signed in, which the watch does not hear of again', async () => {
    const app = start({ empresas: { e1: { code: 'ACME', status: false } }, patients: { [UID]: patient() } });
    app.accounts.watch((uid) => void app.routing.accountChanged(uid));
    await vi.waitFor(() => expect(app.navigation.calls).toEqual(['setRoot LoginPage']));
    await app.tree.by('operator').set('empresas/e1/status', true);
    await app.routing.signIn(async () => UID);
    expect(app.navigation.calls).toEqual(['setRoot LoginPage', 'setRoot HomePatientPage']);
    expect(app.dialogs.shown).toEqual(['alert Lo sentimos / La suscripción de su empresa a caducado']);
  });

  it('routes a new account once, whether the watch or the sign-in comes first', async () => {
    for (const watchFirst of [true, false]) {
      const app = start({ medics: { [UID]: medic() } });
      app.accounts.current = null;
      app.accounts.watch((uid) => void app.routing.accountChanged(uid));
      const signIn = async (): Promise<string> => {
        app.accounts.current = UID;
        if (watchFirst) await app.routing.accountChanged(UID);
        return UID;
      };
      const routed = app.routing.signIn(signIn);
      // The watch may also call back while the sign-in's routing is still under way.
      if (!watchFirst) await Promise.resolve().then(() => app.routing.accountChanged(UID));
      await routed;
      await vi.waitFor(() => expect(app.tree.writes).toHaveLength(2));
      expect(app.navigation.calls).toEqual(['setRoot LoginPage', 'setRoot HomeMedicPage']);
      expect(vi.mocked(app.session.getToken)).toHaveBeenCalledTimes(1);
    }
  });
});
