import { push, ref, update } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindDevice, notificationRecord, postNotification } from '../../backend/push/client.js';
import { startTestPushService, type TestPushService, type TestSubscription } from '../../backend/testing/push-service.js';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser } from '../harness/browser.js';
import { playerIdOf, SOON, takeRequest, waitingRequest } from '../harness/consultations.js';
import { signIn } from '../harness/phones.js';
import { waitForScreen } from '../harness/screens.js';
import { trayWithScreens, watchWorkerTrayShows } from '../harness/tray.js';
import { sdkClient, type SdkClient } from '../harness/sdk.js';

const PASSWORD = 'secreto123';
let pushService: TestPushService;
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  pushService = await startTestPushService();
  // The gateway reaches the test's push service as it reaches a browser's: over HTTPS it trusts, on
  // the loopback address that only the test flag opens to it.
  backend = await startBackend(['--test-loopback-push-service'], { NODE_EXTRA_CA_CERTS: pushService.certificateFile });
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'ACME');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await pushService?.close();
});

interface ClosedPhone {
  context: BrowserContext;
  client: SdkClient;
  subscription: TestSubscription;
}

/**
 * A user signed in on a phone whose push service is the test's, with the app's page closed. Headless
 * Chromium reaches no push service of its own, so the test stands in for it: it binds the device to
 * a subscription of its own service, and hands what arrives there to the service worker.
 */
async function closedPhone(email: string, role: 'patients' | 'medics', landing: string): Promise<ClosedPhone> {
  const { context, page } = await signIn(browser, backend, email, PASSWORD, landing);
  const client = await sdkClient(backend, email, PASSWORD);
  const playerId = await playerIdOf(client, role);
  const device = JSON.parse(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pushDevice') ?? 'null')) as {
    playerId: string;
    deviceSecret: string;
  };
  expect(device.playerId).toBe(playerId);
  const subscription = pushService.subscribe();
  const bound = await bindDevice(backend.url, await client.idToken(), { ...device, webPush: { endpoint: subscription.endpoint, keys: subscription.keys } });
  expect(bound.body).toEqual({ channel: 'webPush' });
  await page.close();
  return { context, client, subscription };
}

// What the browser's push service does with a message: wake the service worker with its data.
async function deliverToServiceWorker(context: BrowserContext, payload: Record<string, unknown>): Promise<void> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(backend.url) && !r.isDeleted);
      if (ours) resolve(ours);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const { registrationId } = await registration;
  await watchWorkerTrayShows(context);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(backend.url).origin, registrationId, data: JSON.stringify(payload) });
  await blank.close();
}

// The tray as a page of the app's origin opened later reads it.
async function trayOf(context: BrowserContext): Promise<{ title: string; body: string; screen: string }[]> {
  const page = await context.newPage();
  await page.goto(`${backend.url}/config.json`);
  const shown = await trayWithScreens(page);
  await page.close();
  return shown;
}

/**
 * A tap on the phone's one notification. Chromium's DevTools protocol cannot click a system
 * notification, so the test dispatches the click event in the service worker; the address the
 * worker asks the browser to open, if any, is returned ('' when it brought an open page forward).
 */
async function tap(context: BrowserContext): Promise<string> {
  const [worker] = context.serviceWorkers();
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    let opened = '';
    scope.clients.openWindow = async (url) => ((opened = url), null);
    let handled!: Promise<unknown>;
    const event = new scope.NotificationEvent('notificationclick', { notification });
    // An event the test dispatches refuses waitUntil; the handler's work is awaited here instead.
    Object.defineProperty(event, 'waitUntil', { value: (work: Promise<unknown>) => (handled = work) });
    self.dispatchEvent(event);
    // Focusing a window needs the user's real tap, which a dispatched event is not.
    await handled.catch(() => undefined);
    return opened;
  });
}

async function tapWithAppClosed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(await tap(context));
  return page;
}

/** A patient and a medic with access, `<name>-paciente@…` and `<name>-medico@…`. */
async function accounts(name: string): Promise<void> {
  await createPatient(backend, { email: `${name}-paciente@example.com`, password: PASSWORD, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: `${name}-medico@example.com`, password: 'inicial1', name: 'Luis', lastname: 'Gómez' });
  await grantMedic(backend, `${name}-medico@example.com`, PASSWORD);
}

describe('a medic with the app closed', () => {
  it('gets "Nueva solicitud" in the tray, and a tap opens his home', async () => {
    await accounts('cerrada');
    const patient = await sdkClient(backend, 'cerrada-paciente@example.com', PASSWORD);
    const medic = await closedPhone('cerrada-medico@example.com', 'medics', 'home-medic');
    const key = await waitingRequest(patient);

    const playerId = await playerIdOf(medic.client, 'medics');
    const sent = await postNotification(
      backend.url,
      await patient.idToken(),
      notificationRecord('Nueva solicitud', 'Hay un paciente esperando por ser atendido', [playerId], key),
    );
    expect(sent.body.recipients).toBe(1);
    await expect.poll(() => medic.subscription.received.length, SOON).toBe(1);
    await deliverToServiceWorker(medic.context, medic.subscription.received[0].payload);
    await expect
      .poll(() => trayOf(medic.context), SOON)
      .toEqual([{ title: 'Nueva solicitud', body: 'Hay un paciente esperando por ser atendido', screen: 'HomeMedicPage' }]);

    const opened = await tapWithAppClosed(medic.context);
    expect(new URL(opened.url()).searchParams.get('abrir')).toBe('HomeMedicPage');
    await waitForScreen(opened, 'home-medic');
    await patient.close();
    await medic.client.close();
  });
});

describe('a patient with the app closed', () => {
  it("gets the medic's message in the tray, and a tap opens the chat", async () => {
    await accounts('chat');
    const patient = await closedPhone('chat-paciente@example.com', 'patients', 'home-patient');
    const medic = await sdkClient(backend, 'chat-medico@example.com', PASSWORD);
    const key = await waitingRequest(patient.client, { tokenUser: await playerIdOf(patient.client, 'patients') });
    await takeRequest(medic, key);
    await update(ref(patient.client.db, `salvenaAppointments/${key}`), { status: 'go' });
    const text = '¿Desde cuándo le duele?';
    await push(ref(medic.db, `salvenaAppointments/${key}/messages`), { msg: text, senderId: medic.uid, type: 'txt' });

    const sent = await postNotification(
      backend.url,
      await medic.idToken(),
      notificationRecord('Luis Gómez', text, [await playerIdOf(patient.client, 'patients')], key),
    );
    expect(sent.body.recipients).toBe(1);
    await expect.poll(() => patient.subscription.received.length, SOON).toBe(1);
    await deliverToServiceWorker(patient.context, patient.subscription.received[0].payload);
    await expect.poll(() => trayOf(patient.context), SOON).toEqual([{ title: 'Luis Gómez', body: text, screen: 'ChatPage' }]);

    const opened = await tapWithAppClosed(patient.context);
    await waitForScreen(opened, 'chat');
    await opened.getByText(text).first().waitFor(SOON);
    await medic.close();
    await patient.client.close();
  });
});

describe('a medic with the app open', () => {
  it('gets "Nueva solicitud" through the open page, and a tap brings that page to his home', async () => {
    await accounts('abierta');
    const patient = await sdkClient(backend, 'abierta-paciente@example.com', PASSWORD);
    const medic = await sdkClient(backend, 'abierta-medico@example.com', PASSWORD);
    const { context, page } = await signIn(browser, backend, 'abierta-medico@example.com', PASSWORD, 'home-medic');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await waitForScreen(page, 'medic-profile');
    const key = await waitingRequest(patient);

    const sent = await postNotification(
      backend.url,
      await patient.idToken(),
      notificationRecord('Nueva solicitud', 'Hay un paciente esperando por ser atendido', [await playerIdOf(medic, 'medics')], key),
    );
    expect(sent.body.recipients).toBe(1);
    await expect
      .poll(() => trayOf(context), SOON)
      .toEqual([{ title: 'Nueva solicitud', body: 'Hay un paciente esperando por ser atendido', screen: 'HomeMedicPage' }]);

    expect(await tap(context)).toBe('');
    await waitForScreen(page, 'home-medic');
    expect(context.pages()).toEqual([page]);
    await patient.close();
    await medic.close();
  });
});

describe('a patient whose consultation is no longer current', () => {
  it("gets the medic's late message, and a tap brings the open page to his home, not to an empty chat", async () => {
    await accounts('terminada');
    const patient = await sdkClient(backend, 'terminada-paciente@example.com', PASSWORD);
    const medic = await sdkClient(backend, 'terminada-medico@example.com', PASSWORD);
    const key = await waitingRequest(patient);
    await takeRequest(medic, key);
    // The patient has ended it on his side; the medic's chat is still open.
    await update(ref(patient.db), { [`salvenaAppointments/${key}/status`]: 'closePatient', [`patients/${patient.uid}/actualChat`]: '' });
    const { context, page } = await signIn(browser, backend, 'terminada-paciente@example.com', PASSWORD, 'home-patient');
    await page.getByRole('button', { name: 'Bienestar' }).click();
    await waitForScreen(page, 'tips');

    const text = 'Recuerde tomar mucha agua.';
    await push(ref(medic.db, `salvenaAppointments/${key}/messages`), { msg: text, senderId: medic.uid, type: 'txt' });
    const sent = await postNotification(
      backend.url,
      await medic.idToken(),
      notificationRecord('Luis Gómez', text, [await playerIdOf(patient, 'patients')], key),
    );
    expect(sent.body.recipients).toBe(1);
    await expect.poll(() => trayOf(context), SOON).toEqual([{ title: 'Luis Gómez', body: text, screen: 'ChatPage' }]);

    expect(await tap(context)).toBe('');
    await waitForScreen(page, 'home-patient');
    expect(await page.locator('page-chat').count()).toBe(0);
    await patient.close();
    await medic.close();
  });
});
