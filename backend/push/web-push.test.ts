import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Metrics } from '../metrics.js';
import { startTestPushService, verifiedVapidClaims, type TestPushService, type TestSubscription } from '../testing/push-service.js';
import { bindDevice, notificationRecord, postNotification, registerDevice } from './client.js';
import { gatewayPool, MemoryTree, type Gateway } from './test-fixture.js';
import type { DeviceCredentials } from './wire.js';

let pushService: TestPushService;
const { gateway, connect } = gatewayPool();

beforeAll(async () => {
  pushService = await startTestPushService();
});
afterAll(() => pushService.close());

// Patient "p" in consultation "c1" with medic "m1", whose phone has subscribed to Web Push.
async function medicWithClosedApp(metrics?: Metrics): Promise<{ g: Gateway; medic: DeviceCredentials; subscription: TestSubscription }> {
  const tree = new MemoryTree({
    medics: { m1: { access: true } },
    salvenaAppointments: { c1: { idUser: 'p', idDoctor: 'm1', status: 'go' } },
  });
  const g = await gateway({ tree, webPushAgent: pushService.agent, metrics });
  const medic = await registerDevice(g.url);
  const subscription = pushService.subscribe();
  const bound = await bindDevice(g.url, g.tokenFor('m1'), { ...medic, webPush: { endpoint: subscription.endpoint, keys: subscription.keys } });
  expect(bound).toEqual({ status: 200, body: { channel: 'webPush' } });
  return { g, medic, subscription };
}

const send = (g: Gateway, device: DeviceCredentials, body = 'Me duele la cabeza') =>
  postNotification(g.url, g.tokenFor('p'), notificationRecord('Ana', body, [device.playerId], 'c1'));

describe('Web Push', () => {
  it('brings the texts, encrypted for the subscription and signed with the VAPID key, to a closed app', async () => {
    const { g, medic, subscription } = await medicWithClosedApp();
    const before = Math.floor(Date.now() / 1000);

    expect((await send(g, medic)).body.recipients).toBe(1);

    expect(subscription.received).toHaveLength(1);
    const [{ headers, payload }] = subscription.received;
    expect(payload).toEqual({ id: expect.any(String), title: 'Ana', body: 'Me duele la cabeza', screen: 'ChatPage' });
    expect(headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: String(72 * 3600) });
    const claims = verifiedVapidClaims(headers.authorization);
    expect(claims).toMatchObject({ aud: new URL(subscription.endpoint).origin, sub: 'mailto:push@example.test', publicKey: g.service.vapidPublicKey });
    expect(claims.exp).toBeGreaterThan(before);
    expect(claims.exp).toBeLessThanOrEqual(before + 24 * 3600 + 1);
  });

  it('leaves nothing queued for the open page once the push service has taken it, and counts each channel', async () => {
    const metrics = new Metrics();
    const { g, medic, subscription } = await medicWithClosedApp(metrics);
    await send(g, medic, 'por Web Push');
    const page = await connect(g, medic);
    // A push service that fails leaves the notification to the open page.
    subscription.answer = 500;
    await send(g, medic, 'por la página');

    expect(await page.next()).toMatchObject({ body: 'por la página' });
    expect(page.received).toHaveLength(1);
    const byChannel = async (counter: Metrics['pushSent']) => Object.fromEntries((await counter.get()).values.map((v) => [v.labels.channel, v.value]));
    expect([await byChannel(metrics.pushSent), await byChannel(metrics.pushFailed)]).toEqual([{ web_push: 1, open_page: 1 }, { web_push: 1 }]);
  });

  it.each([404, 410])('drops a subscription the push service answers %i for, and falls back to the open page', async (status) => {
    const { g, medic, subscription } = await medicWithClosedApp();
    const page = await connect(g, medic);
    subscription.answer = status;

    await send(g, medic, 'primero');
    await send(g, medic, 'segundo');

    expect(subscription.received).toHaveLength(1);
    expect([await page.next(), await page.next()]).toMatchObject([{ body: 'primero' }, { body: 'segundo' }]);
  });

  it('keeps its VAPID key pair in the data folder, owner-only, across restarts', async () => {
    const { g } = await medicWithClosedApp();
    const key = g.service.vapidPublicKey;
    await g.stop();
    const again = await gateway({ dataDir: g.dataDir, adminSecret: g.adminSecret });

    expect(again.service.vapidPublicKey).toBe(key);
    expect(statSync(join(g.dataDir, 'secrets', 'vapid-keys.json')).mode & 0o777).toBe(0o600);
  });
});

// Well-formed keys of a subscription, for registrations that must fail on something else.
const KEYS = { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), auth: Buffer.alloc(16, 2).toString('base64url') };

describe('registration', () => {
  it.each([
    ['without an ID token', 401, () => undefined, {}],
    ["with the operator's secret", 401, (g: Gateway) => g.adminSecret, {}],
    ['with a wrong device secret', 401, (g: Gateway) => g.tokenFor('m1'), { deviceSecret: 'x'.repeat(43) }],
    ['of an unknown device', 401, (g: Gateway) => g.tokenFor('m1'), { playerId: 'nobody' }],
    ['with a plain-HTTP endpoint', 400, (g: Gateway) => g.tokenFor('m1'), { webPush: { endpoint: 'http://127.0.0.1/x', keys: KEYS } }],
    ['with a key of the wrong size', 400, (g: Gateway) => g.tokenFor('m1'), { webPush: { endpoint: 'https://127.0.0.1/x', keys: { ...KEYS, p256dh: 'AAAA' } } }],
    ['with an empty platform token', 400, (g: Gateway) => g.tokenFor('m1'), { fcmToken: '' }],
  ] as const)('%s answers %i', async (_, status, bearer, change) => {
    const g = await gateway();
    const device = await registerDevice(g.url);
    const registration = { ...device, ...change } as Parameters<typeof bindDevice>[2];
    const res = await fetch(`${g.url}/push/v1/registration`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...(bearer(g) ? { Authorization: `Bearer ${bearer(g)}` } : {}) },
      body: JSON.stringify(registration),
    });
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { errors: [expect.any(String)] } });
  });

  it('says the open page is the channel of a device without a push service, or whose platform push is not configured', async () => {
    const g = await gateway();
    const device = await registerDevice(g.url);
    expect((await bindDevice(g.url, g.tokenFor('m1'), device)).body).toEqual({ channel: 'page' });
    expect((await bindDevice(g.url, g.tokenFor('m1'), { ...device, fcmToken: 'a-platform-token' })).body).toEqual({ channel: 'page' });
  });
});
