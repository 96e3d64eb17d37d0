// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListLog } from '../testing/doubles';
import { TestPushGateway, nodeSocket } from '../testing/push-gateway';
import { MemoryStore } from './key-value-store';
import { PushClient, type ArrivedNotification } from './push-client';

let gateway: TestPushGateway;
const clients: PushClient[] = [];

beforeEach(async () => {
  gateway = await TestPushGateway.start();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.stop();
  await gateway.stop();
});

function client(store = new MemoryStore(), onNotification: (n: ArrivedNotification) => Promise<void> = async () => {}) {
  const log = new ListLog();
  const push = new PushClient({
    gateway: gateway.url,
    store,
    fetch,
    openSocket: nodeSocket,
    onNotification,
    log,
    retry: { firstDelayMs: 10, maxDelayMs: 40 },
  });
  clients.push(push);
  push.start();
  return { push, log, store };
}

describe('push client', () => {
  it('registers once and keeps its player id across restarts', async () => {
    const first = client();
    expect((await first.push.device()).playerId).toBe('player-1');
    await vi.waitFor(() => expect(gateway.connected('player-1')).toBe(true));
    first.push.stop();

    const restarted = client(first.store);
    expect((await restarted.push.device()).playerId).toBe('player-1');
    await vi.waitFor(() => expect(gateway.hellos).toHaveLength(2));
    expect(gateway.registrations).toEqual(['player-1']);
    expect(gateway.hellos[1]).toEqual({ type: 'hello', playerId: 'player-1', deviceSecret: 'secret-of-player-1' });
  });

  it('acknowledges each notification once it has been shown, and also when showing failed', async () => {
    const shown: string[] = [];
    const { log } = client(new MemoryStore(), async (n) => {
      if (n.id === 'bad') throw new Error('no tray');
      shown.push(`${n.title}: ${n.body}`);
    });
    await vi.waitFor(() => expect(gateway.connected('player-1')).toBe(true));
    gateway.deliver('player-1', 'a', 'Nueva solicitud', 'Hay un paciente esperando por ser atendido');
    gateway.deliver('player-1', 'bad', 'x', 'y');
    await vi.waitFor(() => expect(gateway.acks).toEqual(['a', 'bad']));
    expect(shown).toEqual(['Nueva solicitud: Hay un paciente esperando por ser atendido']);
    expect(log.lines).toContain('No se pudo mostrar la notificación');
  });

  it('registers again when the gateway no longer knows the device', async () => {
    const store = new MemoryStore();
    await store.set('pushDevice', JSON.stringify({ playerId: 'player-0', deviceSecret: 'stale' }));
    const { push } = client(store);
    await vi.waitFor(() => expect(gateway.connected('player-1')).toBe(true));
    expect((await push.device()).playerId).toBe('player-1');
    expect(JSON.parse((await store.get('pushDevice')) ?? '')).toEqual({ playerId: 'player-1', deviceSecret: 'secret-of-player-1' });
  });

  it('reconnects after the channel drops and receives again', async () => {
    client();
    await vi.waitFor(() => expect(gateway.connected('player-1')).toBe(true));
    gateway.drop('player-1');
    await vi.waitFor(() => expect(gateway.hellos).toHaveLength(2));
    await vi.waitFor(() => expect(gateway.connected('player-1')).toBe(true));
    gateway.deliver('player-1', 'after', 't', 'b');
    await vi.waitFor(() => expect(gateway.acks).toEqual(['after']));
    expect(gateway.registrations).toEqual(['player-1']);
  });

  it('posts with the sender’s token and rejects what the gateway refuses', async () => {
    const { push } = client();
    await expect(push.post({ include_player_ids: ['p'] }, 'id-token')).resolves.toEqual({ id: 'n1', recipients: 1 });
    expect(gateway.posts[0]).toEqual({ authorization: 'Bearer id-token', body: { include_player_ids: ['p'] } });
    gateway.postStatus = 403;
    await expect(push.post({}, 'id-token')).rejects.toThrow('403');
  });
});
