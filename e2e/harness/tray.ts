import type { BrowserContext, Page } from 'playwright-core';

/** A shown notification as the tray lists it. */
export interface TrayEntry {
  title: string;
  body: string;
}

declare global {
  interface Window {
    /** Runs a read of the tray once no notification of the page is being shown, and holds new ones until it ends. */
    quindoReadTray?: <T>(read: () => Promise<T>) => Promise<T>;
  }
}

/**
 * Keeps each page's reads of the tray apart from its shows. Chromium's `getNotifications` deletes the
 * stored record of a notification that is written but not yet displayed while it runs, and the tray
 * then never lists that notification again: polling the tray while the app shows one loses it.
 */
export async function watchTrayShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (typeof ServiceWorkerRegistration === 'undefined') return;
    let last: Promise<unknown> = Promise.resolve();
    const oneAtATime = <T>(step: () => Promise<T>): Promise<T> => {
      const result = last.then(step);
      last = result.catch(() => undefined);
      return result;
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
      return oneAtATime(() => show.apply(this, args));
    };
    window.quindoReadTray = oneAtATime;
  });
}

/** Titles and texts of the notifications in the phone's system tray. */
export function trayNotifications(page: Page): Promise<TrayEntry[]> {
  return page.evaluate(async () => {
    const read = async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (registration ? await registration.getNotifications() : []).map((n) => ({ title: n.title, body: n.body }));
    };
    if (!window.quindoReadTray) throw new Error('the tray is read only on a phone opened by openPhone');
    return window.quindoReadTray(read);
  });
}
