import type { BrowserContext, Page } from 'playwright-core';

/** A shown notification as the tray lists it. */
export interface TrayEntry {
  title: string;
  body: string;
}

/** Runs a read of the tray once no notification of the phone is being shown, and holds new ones until it ends. */
type TrayRead = <T>(read: () => Promise<T>) => Promise<T>;

declare global {
  var quindoReadTray: TrayRead | undefined;
}

/**
 * Keeps reads of the tray apart from shows, across the pages and the worker of the phone's origin.
 * Chromium's `getNotifications` deletes the stored record of a notification that is written but not
 * yet displayed while it runs, and the tray then never lists that notification again: polling the
 * tray while the app shows one loses it. Self-contained: it runs in the browser.
 */
function holdShowsDuringReads(): void {
  if (typeof ServiceWorkerRegistration === 'undefined' || !navigator.locks || globalThis.quindoReadTray) return;
  const oneAtATime: TrayRead = async (step) => await navigator.locks.request('quindo-tray', step);
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
    return oneAtATime(() => show.apply(this, args));
  };
  globalThis.quindoReadTray = oneAtATime;
}

/** Every page the context opens keeps its shows apart from the reads of the tray. */
export async function watchTrayShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(holdShowsDuringReads);
}

/** The phone's running service worker keeps its shows apart from the reads of the tray too. */
export async function watchWorkerTrayShows(context: BrowserContext): Promise<void> {
  const workers = context.serviceWorkers();
  if (workers.length === 0) throw new Error("the phone's service worker is not running");
  await Promise.all(workers.map((worker) => worker.evaluate(holdShowsDuringReads)));
}

/** The notifications in the phone's system tray, with the screen a tap opens ('' for none). */
export function trayWithScreens(page: Page): Promise<(TrayEntry & { screen: string })[]> {
  return page.evaluate(async () => {
    const read = async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (registration ? await registration.getNotifications() : []).map((n) => ({
        title: n.title,
        body: n.body,
        screen: String((n.data as { screen?: string } | null)?.screen ?? ''),
      }));
    };
    if (!globalThis.quindoReadTray) throw new Error('the tray is read only on a phone opened by openPhone');
    return globalThis.quindoReadTray(read);
  });
}

/** Titles and texts of the notifications in the phone's system tray. */
export async function trayNotifications(page: Page): Promise<TrayEntry[]> {
  return (await trayWithScreens(page)).map(({ title, body }) => ({ title, body }));
}
