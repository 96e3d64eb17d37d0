import { describe, expect, it } from 'vitest';
import { GroupSync } from './group-sync.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A group sync over a recorded device: every event in order. */
function recorded(fail = false) {
  const events: string[] = [];
  const group = new GroupSync(
    () => {
      events.push('sync');
      if (fail) throw new Error('EIO');
    },
    () => {
      events.push('failed');
      return 'disk I/O error';
    },
    () => events.push('a waiter threw'),
  );
  const waiter = (name: string) => (lost: { reason: string } | undefined) => events.push(`${name}:${lost ? lost.reason : 'durable'}`);
  return { events, group, waiter };
}

describe('group sync', () => {
  it('commits of one turn share one sync, and nothing that waits runs before it, in the order queued', async () => {
    const { events, group, waiter } = recorded();
    for (const name of ['a', 'b', 'c']) {
      group.committed();
      group.after(waiter(name));
    }
    expect(events).toEqual([]);
    await turn();
    expect(events).toEqual(['sync', 'a:durable', 'b:durable', 'c:durable']);
  });

  it('with nothing committed since the last sync, a waiter runs at once; a later commit waits for the next sync', async () => {
    const { events, group, waiter } = recorded();
    group.after(waiter('idle'));
    group.committed();
    group.after(waiter('first'));
    await turn();
    group.after(waiter('covered'));
    group.committed();
    group.after(waiter('second'));
    await turn();
    expect(events).toEqual(['idle:durable', 'sync', 'first:durable', 'covered:durable', 'sync', 'second:durable']);
  });

  it('a failed sync is told, and every waiter it covered runs with its reason; one that throws does not stop the others', async () => {
    const { events, group, waiter } = recorded(true);
    group.committed();
    group.after(() => {
      throw new Error('gone');
    });
    group.after(waiter('next'));
    await turn();
    expect(events).toEqual(['sync', 'failed', 'a waiter threw', 'next:disk I/O error']);
  });
});
