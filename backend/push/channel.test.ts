import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelClosedError, notificationRecord, openChannel, postNotification, registerDevice, type PushChannel } from './client.js';
import { removeDataDir, startGateway, type Gateway } from './test-fixture.js';
import { CHANNEL_PATH, CloseCode, type DeviceCredentials } from './wire.js';

const HOUR_MS = 3600_000;

let gateways: Gateway[] = [];
let channels: PushChannel[] = [];
const dataDirs = new Set<string>();

afterEach(async () => {
  await Promise.all(channels.map((c) => c.close()));
  for (const g of gateways) await g.stop();
  for (const dir of dataDirs) removeDataDir(dir);
  gateways = [];
  channels = [];
  dataDirs.clear();
});

async function gateway(options: Parameters<typeof startGateway>[0] = {}): Promise<Gateway> {
  const g = await startGateway(options);
  gateways.push(g);
  dataDirs.add(g.dataDir);
  return g;
}

async function connect(g: Gateway, device: DeviceCredentials, options?: { autoPong?: boolean }): Promise<PushChannel> {
  const channel = await openChannel(g.url, device, options);
  channels.push(channel);
  return channel;
}

async function notify(g: Gateway, device: DeviceCredentials, title: string) {
  const answer = await postNotification(g.url, g.adminSecret, notificationRecord(title, `${title} text`, [device.playerId]));
  expect(answer.status).toBe(200);
  return answer.body.id as string;
}

// Sent once the channel is ready, so it must be the next one unless something older was still pending.
async function expectNothingPendingBefore(g: Gateway, device: DeviceCredentials, channel: PushChannel) {
  await notify(g, device, 'fresh');
  expect((await channel.next()).title).toBe('fresh');
}

describe('delivery to a device that was offline', () => {
  it('delivers in order on reconnect, resends what was not acknowledged, and never what was', async () => {
    const g = await gateway();
    const device = await registerDevice(g.url);
    for (const title of ['one', 'two', 'three']) await notify(g, device, title);

    const first = await connect(g, device);
    const delivered = [await first.next(), await first.next(), await first.next()];
    expect(delivered.map((n) => [n.title, n.body])).toEqual([
      ['one', 'one text'],
      ['two', 'two text'],
      ['three', 'three text'],
    ]);
    first.ack(delivered[0].id);
    first.ack(delivered[2].id);
    await first.close();

    const second = await connect(g, device);
    expect((await second.next()).title).toBe('two');
    second.ack(second.received[0].id);
    await second.close();

    const third = await connect(g, device);
    await expectNothingPendingBefore(g, device, third);
  });

  it('keeps devices and waiting notifications across a restart', async () => {
    const first = await gateway();
    const device = await registerDevice(first.url);
    await notify(first, device, 'before restart');
    await first.stop();
    gateways = gateways.filter((g) => g !== first);

    const second = await gateway({ dataDir: first.dataDir, adminSecret: first.adminSecret });
    const channel = await connect(second, device);
    expect((await channel.next()).title).toBe('before restart');
  });

  it('drops notifications older than the retention, by the gateway clock', async () => {
    let clock = 10 * HOUR_MS;
    const g = await gateway({ now: () => clock });
    const device = await registerDevice(g.url);
    await notify(g, device, 'old');
    await notify(g, device, 'newer');

    clock += 72 * HOUR_MS - 1;
    const early = await connect(g, device);
    expect([(await early.next()).title, (await early.next()).title]).toEqual(['old', 'newer']);
    await early.close();

    clock += 1;
    const late = await connect(g, device);
    await expectNothingPendingBefore(g, device, late);
  });

  it('keeps only the newest notifications beyond the per-device cap', async () => {
    const g = await gateway({ limits: { pushMaxPendingPerDevice: 2 } });
    const device = await registerDevice(g.url);
    for (const title of ['one', 'two', 'three']) await notify(g, device, title);

    const channel = await connect(g, device);
    expect([(await channel.next()).title, (await channel.next()).title]).toEqual(['two', 'three']);
  });
});

describe('channel credentials', () => {
  it.each([
    ['a wrong secret', (mine: DeviceCredentials) => ({ ...mine, deviceSecret: 'guess' })],
    ["another device's secret", (mine: DeviceCredentials, other: DeviceCredentials) => ({ ...mine, deviceSecret: other.deviceSecret })],
    ['an unknown device', (mine: DeviceCredentials) => ({ ...mine, playerId: '00000000-0000-4000-8000-000000000000' })],
    ['no hello at all', () => 'ack'],
    ['a hello that is not JSON', () => 'hello?'],
  ] as const)('%s closes with 4401 and delivers nothing', async (_, credentials) => {
    const g = await gateway();
    const [mine, other] = [await registerDevice(g.url), await registerDevice(g.url)];
    await notify(g, mine, 'private');
    const presented = credentials(mine, other);

    if (typeof presented === 'object') {
      await expect(openChannel(g.url, presented)).rejects.toEqual(new ChannelClosedError(CloseCode.unauthorised, 'unauthorised'));
    } else {
      const { code, messages } = await rawSession(g, presented === 'ack' ? JSON.stringify({ type: 'ack', id: 'x' }) : presented);
      expect(code).toBe(CloseCode.unauthorised);
      expect(messages).toEqual([]);
    }
    const channel = await connect(g, mine);
    expect((await channel.next()).title).toBe('private');
  });

  it('a second connection of a device replaces the first', async () => {
    const g = await gateway();
    const device = await registerDevice(g.url);
    const first = await connect(g, device);
    const second = await connect(g, device);

    expect((await first.closed).code).toBe(CloseCode.replaced);
    await notify(g, device, 'to the newest');
    expect((await second.next()).title).toBe('to the newest');
    expect(first.received).toEqual([]);
  });

  it('closes a channel that sends something other than an ack', async () => {
    const g = await gateway();
    const device = await registerDevice(g.url);
    const { code } = await rawSession(g, JSON.stringify({ type: 'hello', ...device }), JSON.stringify({ type: 'subscribe' }));
    expect(code).toBe(CloseCode.badMessage);
  });
});

describe('keep-alive', () => {
  it('drops a socket that stops answering pings; its notifications wait for the next connection', async () => {
    const g = await gateway({ limits: { pushKeepAliveMs: 50 } });
    const device = await registerDevice(g.url);
    const silent = await connect(g, device, { autoPong: false });

    expect((await silent.closed).code).toBe(1006);
    await notify(g, device, 'after the drop');
    const channel = await connect(g, device);
    expect((await channel.next()).title).toBe('after the drop');
  });
});

// Sends raw messages on a fresh channel and collects what comes back until the gateway closes it.
function rawSession(g: Gateway, ...messages: string[]): Promise<{ code: number; messages: string[] }> {
  const socket = new WebSocket(`${g.url.replace('http', 'ws')}${CHANNEL_PATH}`);
  const received: string[] = [];
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => messages.forEach((m) => socket.send(m)));
    socket.on('message', (data) => received.push(data.toString()));
    socket.on('close', (code) => resolve({ code, messages: received }));
  });
}
