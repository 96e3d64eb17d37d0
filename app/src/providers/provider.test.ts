import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../app/app-settings';
import { testConfig } from '../testing/config';
import { TestPushGateway, nodeSocket } from '../testing/push-gateway';
import { setUpTestApp, type TestApp } from '../testing/session';
import { FakeAccounts } from '../testing/doubles';
import { PUSH_SOCKET, Provider } from './provider';
import { notificationRecord } from './push-record';

let gateway: TestPushGateway;
let app: TestApp;
let session: Provider;

beforeEach(async () => {
  gateway = await TestPushGateway.start();
  app = setUpTestApp(undefined, new FakeAccounts({ 'ana@acme.test': { password: 'secreto1', uid: 'u1' } }));
  TestBed.overrideProvider(PUSH_SOCKET, { useValue: nodeSocket });
  TestBed.inject(AppSettings).use(testConfig(gateway.url));
  session = TestBed.inject(Provider);
});

afterEach(async () => {
  TestBed.resetTestingModule();
  await gateway.stop();
});

describe('session push operations', () => {
  it('has no push identity before push starts', async () => {
    expect(session.userToken).toBe('');
    await expect(session.getToken()).rejects.toThrow('no está iniciado');
  });

  it('starts push: the player id fills userToken and getToken, and arrivals go to the tray', async () => {
    session.iniciarPush();
    await expect(session.getToken()).resolves.toEqual({ userId: 'player-1' });
    expect(session.userToken).toBe('player-1');
    await vi.waitFor(() => expect(gateway.connected('player-1')).toBe(true));
    gateway.deliver('player-1', 'n1', '¡Encontramos un médico!', 'Un médico está listo para chatear contigo', 'HomePatientPage');
    await vi.waitFor(() =>
      expect(app.tray.shown).toEqual([
        { id: 'n1', title: '¡Encontramos un médico!', body: 'Un médico está listo para chatear contigo', sentAt: 1, screen: 'HomePatientPage' },
      ]),
    );
  });

  it('posts the same notification record for one player id as text or as a list of one', async () => {
    session.iniciarPush();
    await app.accounts.signIn('ana@acme.test', 'secreto1');
    session.actualChat = '-Nkey1';
    session.sendPush('anita', 'Hola doctor', 'player-9');
    session.sendPush('anita', 'Hola doctor', ['player-9']);
    await vi.waitFor(() => expect(gateway.posts).toHaveLength(2));
    const expected = notificationRecord('anita', 'Hola doctor', ['player-9'], testConfig().push.appId, '-Nkey1');
    expect(gateway.posts.map((post) => post.body)).toEqual([expected, expected]);
    expect(gateway.posts[0]?.authorization).toBe('Bearer token-of-u1');
    expect(expected).toMatchObject({
      headings: { en: 'anita' },
      contents: { en: 'Hola doctor' },
      include_player_ids: ['player-9'],
      isAppInFocus: true,
      shown: true,
      payload: { notificationID: testConfig().push.appId, title: 'anita', body: 'Hola doctor', sound: '', actionButtons: [], rawPayload: '' },
      data: { appointment: '-Nkey1' },
    });
    await vi.waitFor(() => expect(app.log.lines.filter((line) => line === 'Push enviado')).toHaveLength(2));
    expect(app.log.lines).toContain('Envío push a player-9');
  });

  it.each([
    ['the gateway refuses', true, 400],
    ['nobody is signed in', false, 200],
  ])('logs a failed post when %s, and tells the user nothing', async (_case, signedIn, status) => {
    session.iniciarPush();
    if (signedIn) await app.accounts.signIn('ana@acme.test', 'secreto1');
    gateway.postStatus = status;
    session.sendPush('Nueva solicitud', 'Hay un paciente esperando por ser atendido', ['']);
    await vi.waitFor(() => expect(app.log.lines).toContain('Push fallido'));
    expect(gateway.posts).toHaveLength(signedIn ? 1 : 0);
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('binding the device to the account', () => {
  const subscription = { endpoint: 'https://push.example.test/s1', keys: { p256dh: 'p', auth: 'a' } };
  const device = { playerId: 'player-1', deviceSecret: 'secret-of-player-1' };

  async function signedIn(): Promise<void> {
    session.iniciarPush();
    await app.accounts.signIn('ana@acme.test', 'secreto1');
    session.userId = 'u1';
  }

  it('binds on the open page until notifications are allowed, then by Web Push; sign-out unsubscribes and frees the device', async () => {
    await signedIn();
    app.remotePush.address = { webPush: subscription };

    await session.registerPush();
    app.tray.allowed = true;
    await session.registerPush();
    await session.registerPush();
    await session.releasePush();

    expect(gateway.bindings).toEqual([
      { method: 'PUT', authorization: 'Bearer token-of-u1', body: device },
      { method: 'PUT', authorization: 'Bearer token-of-u1', body: { ...device, webPush: subscription } },
      { method: 'DELETE', authorization: undefined, body: device },
    ]);
    expect(app.remotePush.unsubscribed).toBe(1);
    expect(app.log.lines).toEqual(
      expect.arrayContaining(['Canal de push de este teléfono: canal de la página abierta', 'Canal de push de este teléfono: Web Push del navegador']),
    );
  });

  it('binds on the open page while the user has not yet answered the question', async () => {
    await signedIn();
    let answer!: (allowed: boolean) => void;
    vi.spyOn(app.tray, 'requestPermission').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    app.remotePush.address = { webPush: subscription };

    const registering = session.registerPush();
    await vi.waitFor(() => expect(gateway.bindings.map((b) => b.body)).toEqual([device]));
    answer(true);
    await registering;

    expect(gateway.bindings.map((b) => b.body)).toEqual([device, { ...device, webPush: subscription }]);
  });

  it('stays on the open page where the phone has no push service, and says so', async () => {
    await signedIn();
    app.tray.allowed = true;

    await session.registerPush();

    expect(gateway.bindings.map((b) => b.body)).toEqual([device]);
    expect(app.log.lines).toContain('Este teléfono no tiene servicio de push; sigue el canal de la página abierta');
    expect(app.log.lines).toContain('Canal de push de este teléfono: canal de la página abierta');
  });

  it('binds the device anew when another account signs in, and releases nothing that was never bound', async () => {
    await session.releasePush();
    await signedIn();
    await session.registerPush();
    session.userId = 'u2';
    await session.registerPush();

    expect(gateway.bindings.map((b) => b.method)).toEqual(['PUT', 'PUT']);
  });
});
