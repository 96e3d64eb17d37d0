import { statSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Metrics } from '../metrics.js';
import { startTestPushService, TEST_PUSH_HOST, verifiedVapidClaims, type TestPushService, type TestSubscription } from '../testing/push-service.js';
import { bindDevice, notificationRecord, postNotification, registerDevice } from './client.js';
import { outboundAgent, type OutboundPolicy, type ResolveHost } from './outbound.js';
import { gatewayPool, MemoryTree, type Gateway, type GatewayOptions } from './test-fixture.js';
import type { DeviceCredentials } from './wire.js';

let pushService: TestPushService;
const { gateway, connect } = gatewayPool();

beforeAll(async () => {
  pushService = await startTestPushService();
});
afterAll(() => pushService.close());

// A resolver that answers every name with one address, as a name server under someone's control would.
const resolvingTo =
  (address: string): ResolveHost =>
  (_name, _options, callback) =>
    callback(null, [{ address, family: address.includes(':') ? 6 : 4 }]);

// The test flag's policy: the test's own push service on loopback is reachable.
const LOOPBACK_ALLOWED: OutboundPolicy = { loopbackAllowed: true };

const consultationTree = () =>
  new MemoryTree({
    medics: { m1: { access: true } },
    salvenaAppointments: { c1: { idUser: 'p', idDoctor: 'm1', status: 'go' } },
  });

// Patient "p" in consultation "c1" with medic "m1", whose phone has subscribed to Web Push.
async function medicWithClosedApp(
  options: { host?: string; outbound?: OutboundPolicy; limits?: GatewayOptions['limits']; metrics?: Metrics } = {},
): Promise<{ g: Gateway; medic: DeviceCredentials; subscription: TestSubscription }> {
  const g = await gateway({
    tree: consultationTree(),
    outbound: options.outbound ?? LOOPBACK_ALLOWED,
    webPushCa: pushService.certificate,
    limits: options.limits,
    metrics: options.metrics,
  });
  const medic = await registerDevice(g.url);
  const subscription = pushService.subscribe(options.host);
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
    const { g, medic, subscription } = await medicWithClosedApp({ metrics });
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

describe('where the gateway sends', () => {
  const bindEndpoint = async (g: Gateway, endpoint: string) =>
    bindDevice(g.url, g.tokenFor('m1'), { ...(await registerDevice(g.url)), webPush: { endpoint, keys: KEYS } });

  // The last column: refused also under the test flag, which opens loopback alone.
  it.each([
    ['credentials in the address', 'https://user:secret@push.example.com/x', true],
    ['loopback', 'https://127.0.0.1/x', false],
    ['loopback as one decimal number', 'https://2130706433/x', false],
    ['loopback in hexadecimal and short form', 'https://0x7f.1/x', false],
    ['loopback in octal', 'https://0177.0.0.1/x', false],
    ['IPv6 loopback', 'https://[::1]/x', false],
    ['IPv4-mapped IPv6 loopback', 'https://[::ffff:127.0.0.1]/x', false],
    ['IPv4-mapped IPv6 private', 'https://[::ffff:10.0.0.1]/x', true],
    ['private 10/8', 'https://10.0.0.1/x', true],
    ['private 172.16/12', 'https://172.16.5.4/x', true],
    ['private 192.168/16', 'https://192.168.1.1:22/x', true],
    ['link-local, the cloud metadata service', 'https://169.254.169.254/latest/meta-data', true],
    ['carrier-grade NAT', 'https://100.64.0.1/x', true],
    ['IPv6 unique-local', 'https://[fd12:3456::1]/x', true],
    ['IPv6 link-local', 'https://[fe80::1]/x', true],
    ['multicast', 'https://224.0.0.1/x', true],
    ['IPv6 multicast', 'https://[ff02::1]/x', true],
    ['unspecified', 'https://0.0.0.0/x', true],
    ['unspecified as zero', 'https://0/x', true],
    ['IPv6 unspecified', 'https://[::]/x', true],
    ['broadcast', 'https://255.255.255.255/x', true],
  ])('refuses an endpoint on %s at registration', async (_name, endpoint, alsoUnderTestFlag) => {
    const internetOnly = await gateway();
    const testFlag = await gateway({ outbound: LOOPBACK_ALLOWED });
    const refused = { status: 400, body: { errors: [expect.stringMatching(/^webPush\.endpoint /)] } };

    expect(await bindEndpoint(internetOnly, endpoint)).toEqual(refused);
    if (alsoUnderTestFlag) expect(await bindEndpoint(testFlag, endpoint)).toEqual(refused);
  });

  it('binds an endpoint on a public host name', async () => {
    const g = await gateway();
    expect(await bindEndpoint(g, 'https://fcm.googleapis.com/fcm/send/abc')).toEqual({ status: 200, body: { channel: 'webPush' } });
  });

  // The name is the test service's only through the resolver: a push that arrives went to the address it gave.
  it.each([
    ['loopback, under the test flag', '127.0.0.1', LOOPBACK_ALLOWED, true],
    ['loopback', '127.0.0.1', { loopbackAllowed: false }, false],
    ['a private address, under the test flag', '10.1.2.3', LOOPBACK_ALLOWED, false],
    ['the metadata service, under the test flag', '169.254.169.254', LOOPBACK_ALLOWED, false],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', { loopbackAllowed: false }, false],
  ])('judges a host name resolving to %s on that address, when it connects', async (_name, address, policy, reaches) => {
    const { g, medic, subscription } = await medicWithClosedApp({ host: TEST_PUSH_HOST, outbound: { ...policy, resolveHost: resolvingTo(address) } });
    const page = await connect(g, medic);

    expect((await send(g, medic)).body.recipients).toBe(1);

    expect(subscription.received).toHaveLength(reaches ? 1 : 0);
    if (!reaches) expect(await page.next()).toMatchObject({ body: 'Me duele la cabeza' });
  });

  // An endpoint stored before these checks, or any caller of the agent: the address is judged as it is spelled.
  it.each(['127.0.0.1', '[::1]', '0x7f.1', 'localhost'])('never connects to %s, however the host is spelled', async (host) => {
    const agent = outboundAgent({ loopbackAllowed: false }, 5000, { ca: pushService.certificate });
    const subscription = pushService.subscribe();
    const path = new URL(subscription.endpoint).pathname;
    const outcome = await new Promise<string>((resolve) => {
      const req = request({ host, port: pushService.port, path, method: 'POST', agent }, (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
      req.end('{}');
    });
    expect(outcome).toBe('OUTBOUND_REFUSED');
    expect(subscription.received).toEqual([]);
  });

  it('follows no redirect: the page gets the notification, the place redirected to nothing', async () => {
    const { g, medic, subscription } = await medicWithClosedApp();
    const elsewhere = pushService.subscribe();
    Object.assign(subscription, { answer: 307, location: elsewhere.endpoint });
    const page = await connect(g, medic);

    await send(g, medic);

    expect(await page.next()).toMatchObject({ body: 'Me duele la cabeza' });
    expect([subscription.received.length, elsewhere.received.length]).toEqual([1, 0]);
  });

  it('gives up on a push service that answers too slowly to ever idle out, and leaves it to the page', async () => {
    const { g, medic, subscription } = await medicWithClosedApp({ limits: { pushServiceTimeoutMs: 300 } });
    subscription.answer = 'drip';
    const page = await connect(g, medic);

    expect((await send(g, medic)).status).toBe(200);

    expect(await page.next()).toMatchObject({ body: 'Me duele la cabeza' });
  });

  it('posts once to a subscription that several devices share', async () => {
    const { g, medic, subscription } = await medicWithClosedApp();
    const twins = await Promise.all([registerDevice(g.url), registerDevice(g.url)]);
    for (const twin of twins) await bindDevice(g.url, g.tokenFor('m1'), { ...twin, webPush: { endpoint: subscription.endpoint, keys: subscription.keys } });

    const sent = await postNotification(
      g.url,
      g.tokenFor('p'),
      notificationRecord(
        'Ana',
        'Hola',
        [medic, ...twins].map((d) => d.playerId),
        'c1',
      ),
    );

    expect(sent.body.recipients).toBe(3);
    expect(subscription.received).toHaveLength(1);
  });

  it("keeps the subscriptions of an account's most recently bound devices only", async () => {
    const g = await gateway({
      tree: consultationTree(),
      outbound: LOOPBACK_ALLOWED,
      webPushCa: pushService.certificate,
      limits: { pushSubscriptionsPerAccount: 2 },
    });
    const phones: { device: DeviceCredentials; subscription: TestSubscription }[] = [];
    for (let i = 0; i < 3; i++) {
      const device = await registerDevice(g.url);
      const subscription = pushService.subscribe();
      await bindDevice(g.url, g.tokenFor('m1'), { ...device, webPush: { endpoint: subscription.endpoint, keys: subscription.keys } });
      phones.push({ device, subscription });
    }
    const oldest = await connect(g, phones[0].device);

    await postNotification(
      g.url,
      g.tokenFor('p'),
      notificationRecord(
        'Ana',
        'Hola',
        phones.map((p) => p.device.playerId),
        'c1',
      ),
    );

    expect(phones.map((p) => p.subscription.received.length)).toEqual([0, 1, 1]);
    expect(await oldest.next()).toMatchObject({ body: 'Hola' });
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
    ['with a plain-HTTP endpoint', 400, (g: Gateway) => g.tokenFor('m1'), { webPush: { endpoint: 'http://push.example.com/x', keys: KEYS } }],
    [
      'with a key of the wrong size',
      400,
      (g: Gateway) => g.tokenFor('m1'),
      { webPush: { endpoint: 'https://push.example.com/x', keys: { ...KEYS, p256dh: 'AAAA' } } },
    ],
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
