import { ref, update } from 'firebase/database';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { openChat, takenRequest } from '../harness/consultations.js';
import { screen, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { seedPatientAndMedic, signedIn } from '../voice-and-pictures/fixture.js';

const PASSWORD = 'secreto123';
const VISITS = 3;
// A long consultation: the page it leaves behind is large.
const MESSAGES = 80;
const suite = useBackendAndBrowser();

beforeAll(() => seedPatientAndMedic(suite.backend, PASSWORD));

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** The DOM nodes of the page that are detached from its document yet kept alive, by name (tag and attributes), after a full collection. */
async function detachedNodes(cdp: CDPSession): Promise<Map<string, number>> {
  let text = '';
  const onChunk = ({ chunk }: { chunk: string }) => void (text += chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(text) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const [name, detachedness] = [fields.indexOf('name'), fields.indexOf('detachedness')];
  const counts = new Map<string, number>();
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    // 2: detached from the document.
    if (heap.nodes[i + detachedness] !== 2) continue;
    const nodeName = heap.strings[heap.nodes[i + name]!]!;
    counts.set(nodeName, (counts.get(nodeName) ?? 0) + 1);
  }
  return counts;
}

// The chat's message rows among them.
function rows(counts: Map<string, number>): number {
  return [...counts].filter(([name]) => name.startsWith('<li ') && name.includes('class="row')).reduce((sum, [, n]) => sum + n, 0);
}

function total(counts: Map<string, number>): number {
  return [...counts.values()].reduce((sum, n) => sum + n, 0);
}

async function visitChat(page: Page, home: string): Promise<void> {
  await screen(page, home).getByRole('button', { name: 'Abrir chat' }).click();
  await waitForScreen(page, 'chat');
  await expect.poll(() => screen(page, 'chat').locator('li.row').count()).toBe(MESSAGES + 1);
  await screen(page, 'chat').getByRole('button', { name: 'Atrás' }).click();
  await page.locator('page-chat').waitFor({ state: 'detached' });
  await waitForScreen(page, home);
}

// The patient's chat is pushed on his home's stack; the medic's opens as a modal above his home.
it.each([
  ['patient', 'home-patient'],
  ['medic', 'home-medic'],
] as const)('releases the chat page once the %s has left it, however many times he comes back', async (role, home) => {
  const patient = await signedIn(suite.browser, suite.backend, 'anita@example.com', PASSWORD, 'home-patient');
  const medic = await signedIn(suite.browser, suite.backend, 'luis@example.com', PASSWORD, 'home-medic');
  try {
    const key = await takenRequest(patient, medic, { withFirstMessage: true });
    await openChat(patient, key);
    // Each party writes half of them (the backend limits how many one user writes in a minute).
    for (const [n, party] of [patient, medic].entries()) {
      const own = Array.from({ length: MESSAGES / 2 }, (_, i) => [
        `m${n}${String(i).padStart(3, '0')}`,
        { msg: `Mensaje ${i}`, senderId: party.uid, type: 'txt' },
      ]);
      await update(ref(party.db, `salvenaAppointments/${key}/messages`), Object.fromEntries(own));
    }
    const page = role === 'patient' ? patient.page : medic.page;
    await page.reload();
    await waitForScreen(page, home);
    const cdp = await page.context().newCDPSession(page);
    const atHome = total(await detachedNodes(cdp));
    for (let visit = 0; visit < VISITS; visit++) {
      await visitChat(page, home);
      const left = await detachedNodes(cdp);
      // What stays until the next touch is the few elements the last tap went through, not the page.
      expect([rows(left), total(left) - atHome < 100]).toEqual([0, true]);
    }
    await cdp.detach();
  } finally {
    await Promise.all([patient.close(), medic.close()]);
  }
});
