import { ref, update } from 'firebase/database';
import type { TestClient } from '../../backend/tree-server/testing.js';
import { LOADS } from './loads.js';
import { nowMs } from './stats.js';

/** Times of GETs of a node over REST, the body read and parsed as any client must. */
export async function restGets(port: number, path: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const t0 = nowMs();
    const res = await fetch(`http://127.0.0.1:${port}/${path}.json`);
    JSON.parse(await res.text());
    times.push(nowMs() - t0);
  }
  return times;
}

/**
 * A REST event stream of a node: `round` changes one child through the SDK writer and resolves
 * with the time until the stream carried it. Uses the keys from `firstKey` on.
 */
export async function openStreamedChanges(port: number, writer: TestClient, path: string, firstKey: number) {
  const controller = new AbortController();
  const res = await fetch(`http://127.0.0.1:${port}/${path}.json`, { headers: { Accept: 'text/event-stream' }, signal: controller.signal });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  /** Resolves with the arrival time of the next event whose data passes the test. */
  const nextEvent = async (test: (data: { path: string }) => boolean): Promise<number> => {
    for (;;) {
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const data =
          block
            .split('\n')
            .find((line) => line.startsWith('data: '))
            ?.slice('data: '.length) ?? 'null';
        const parsed = JSON.parse(data) as { path: string } | null;
        if (parsed && test(parsed)) return nowMs();
      }
      const chunk = await reader.read();
      if (chunk.done) throw new Error('the event stream ended');
      buffered += decoder.decode(chunk.value, { stream: true });
    }
  };
  await nextEvent((data) => data.path === '/');
  let rounds = 0;
  return {
    async round(): Promise<number> {
      const key = `c${String(firstKey + rounds++).padStart(6, '0')}`;
      const seen = nextEvent((data) => data.path === `/${key}/status`);
      const t0 = nowMs();
      await update(ref(writer.db, `${path}/${key}`), { status: 'wait' });
      return (await seen) - t0;
    },
    close: () => controller.abort(),
  };
}
