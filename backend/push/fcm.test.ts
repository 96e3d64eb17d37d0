import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { FCM_ACCESS_TOKEN, startTestFcmService, type TestFcmService } from '../testing/fcm-service.js';
import { bindDevice, notificationRecord, postNotification, registerDevice } from './client.js';
import { gatewayPool, MemoryTree, type Gateway } from './test-fixture.js';
import type { DeviceCredentials } from './wire.js';

let fcm: TestFcmService;
const { gateway, connect } = gatewayPool();

beforeAll(async () => {
  fcm = await startTestFcmService();
});
afterAll(() => fcm.close());

// Patient "p" in consultation "c1" with medic "m1", whose native shell registered a platform token.
async function medicOnTheShell(token: string): Promise<{ g: Gateway; medic: DeviceCredentials }> {
  const tree = new MemoryTree({ medics: { m1: { access: true } }, salvenaAppointments: { c1: { idUser: 'p', idDoctor: 'm1', status: 'go' } } });
  const g = await gateway({ tree, fcm });
  const medic = await registerDevice(g.url);
  expect((await bindDevice(g.url, g.tokenFor('m1'), { ...medic, fcmToken: token })).body).toEqual({ channel: 'fcm' });
  return { g, medic };
}

const send = (g: Gateway, device: DeviceCredentials, body: string) =>
  postNotification(g.url, g.tokenFor('p'), notificationRecord('Ana', body, [device.playerId], 'c1'));

describe('the channels said at start-up', () => {
  it.each([
    ['with a service account', true, 'push: channels active: Web Push, Firebase Cloud Messaging, open page'],
    ['without one', false, 'push: channels active: Web Push, no platform push (no service account configured), open page'],
  ])('%s', async (_, configured, line) => {
    const lines: string[] = [];
    await gateway({ ...(configured ? { fcm } : {}), log: { ...silentLogger, info: (message) => lines.push(message) } });
    expect(lines).toContain(line);
  });
});

describe('Firebase Cloud Messaging', () => {
  it('brings the texts and the screen to the shell, as an alert with a sound on iOS, with the access token of the service account', async () => {
    const { g, medic } = await medicOnTheShell('token-of-the-shell');

    expect((await send(g, medic, 'Me duele la cabeza')).body.recipients).toBe(1);

    expect(fcm.received.at(-1)).toEqual({
      authorization: `Bearer ${FCM_ACCESS_TOKEN}`,
      message: {
        token: 'token-of-the-shell',
        notification: { title: 'Ana', body: 'Me duele la cabeza' },
        data: { id: expect.any(String), screen: 'ChatPage' },
        android: { priority: 'high' },
        apns: {
          headers: { 'apns-priority': '10' },
          payload: { aps: { alert: { title: 'Ana', body: 'Me duele la cabeza' }, sound: 'default' } },
        },
      },
    });
  });

  it('drops a token the platform no longer knows, and falls back to the open page', async () => {
    const { g, medic } = await medicOnTheShell('token-of-an-uninstalled-app');
    fcm.unregistered.add('token-of-an-uninstalled-app');
    const page = await connect(g, medic);
    const before = fcm.received.length;

    await send(g, medic, 'primero');
    await send(g, medic, 'segundo');

    expect(fcm.received.length - before).toBe(1);
    expect([await page.next(), await page.next()]).toMatchObject([{ body: 'primero' }, { body: 'segundo' }]);
  });
});
