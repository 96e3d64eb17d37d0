/*
 * Drives MedicDuty against an in-memory tree and checks what it leaves there: the anonymous
 * entries, the medic's record and the removals due on disconnect. The helper signs in one medic
 * and returns readers for the entries and the record. Because start() and stop() return before
 * their writes finish, the tests poll for the result, while setOnDuty() can be awaited.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryTree } from '../testing/doubles';
import { setUpTestApp } from '../testing/session';
import { MedicDuty } from './medic-duty';

const SLOT = /^[0-9A-Za-z]{20}$/;

function duty(stored: Record<string, unknown> = {}) {
  const app = setUpTestApp(new MemoryTree({ medics: { d1: { name: 'Luis', access: true } }, ...stored }));
  app.accounts.current = 'd1';
  const medicDuty = TestBed.inject(MedicDuty);
  // Gives the slot keys; an absent node counts as no entries.
  const available = async () => Object.keys(((await app.tree.read('availableMedics')) as Record<string, unknown> | null) ?? {});
  const record = () => app.tree.read('medicDuty/d1') as Promise<{ onDuty: boolean; slot: string } | null>;
  return { app, medicDuty, available, record };
}

afterEach(() => TestBed.resetTestingModule());

describe("a medic's duty and presence", () => {
  it('holds one entry while on duty and connected, which the server removes when he goes away', async () => {
    const { app, medicDuty, available, record } = duty();
    medicDuty.start('d1');
    await vi.waitFor(async () => expect(await available()).toHaveLength(1));
    const [slot] = await available();
    expect(slot).toMatch(SLOT);
    expect(await record()).toEqual({ onDuty: true, slot });
    // Exactly one removal is pending, for the slot just written.
    expect([...app.tree.onDisconnect]).toEqual([[`availableMedics/${slot}`, null]]);

    await app.tree.dropConnection();
    expect(await available()).toEqual([]);
    app.tree.connected = true;
    await vi.waitFor(async () => expect(await available()).toHaveLength(1));
    // Losing the connection clears the held slot, so reconnecting draws a new key instead of
    // reusing the stored one.
    expect((await available())[0]).not.toBe(slot);
  });

  it('off duty removes the entry and keeps the choice; on duty again adds a new one', async () => {
    const { app, medicDuty, available, record } = duty();
    medicDuty.start('d1');
    await vi.waitFor(async () => expect(await available()).toHaveLength(1));
    await medicDuty.setOnDuty(false);
    // The zero shows that withdrawing also cancels the pending removal.
    expect([await available(), (await record())?.onDuty, app.tree.onDisconnect.size, medicDuty.onDuty]).toEqual([[], false, 0, false]);
    await medicDuty.setOnDuty(true);
    expect([await available(), (await record())?.onDuty]).toEqual([[(await record())?.slot], true]);
  });

  it('a medic off duty from before holds no entry; going off duty the first time writes a whole record', async () => {
    const offBefore = duty({ medicDuty: { d1: { onDuty: false, slot: 'slotOfAnEarlierStart' } } });
    offBefore.medicDuty.start('d1');
    // onDuty starts as true, so false proves the stored record has arrived; checking the entries
    // earlier could pass too soon.
    await vi.waitFor(() => expect(offBefore.medicDuty.onDuty).toBe(false));
    expect(await offBefore.available()).toEqual([]);
    // MedicDuty is a root singleton, so the second duty() needs a new injector to get a fresh
    // instance.
    TestBed.resetTestingModule();

    const { app, medicDuty, record } = duty();
    app.tree.connected = false;
    medicDuty.start('d1');
    // An explicit choice is written even offline and before the record loads; with no slot known,
    // a new one is generated.
    await medicDuty.setOnDuty(false);
    expect(await record()).toEqual({ onDuty: false, slot: expect.stringMatching(SLOT) });
  });

  it('removes the entry at sign-out and follows nothing more', async () => {
    const { app, medicDuty, available } = duty();
    medicDuty.start('d1');
    await vi.waitFor(async () => expect(await available()).toHaveLength(1));
    // The withdrawal takes its slot before the state is reset, then finishes in the background.
    medicDuty.stop();
    await vi.waitFor(async () => expect(await available()).toEqual([]));
    expect(app.tree.listenerCount).toBe(0);
  });
});
