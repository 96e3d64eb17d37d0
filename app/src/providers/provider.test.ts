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
    gateway.deliver('player-1', 'n1', '¡Encontramos un médico!', 'Un médico está listo para chatear contigo');
    await vi.waitFor(() =>
      expect(app.tray.shown).toEqual([{ id: 'n1', title: '¡Encontramos un médico!', body: 'Un médico está listo para chatear contigo', sentAt: 1 }]),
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
