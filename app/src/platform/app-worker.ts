import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';

/** Address of the app's one service worker: the offline copy of the app and the system tray's notifications. */
export const APP_WORKER = 'sw.js';

/** How often an app left open looks for a new build, besides each return to the screen. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the worker is told to let a waiting build take over (see shell-sw.js). */
const TAKE_OVER = { type: 'take-over' };

// Registers the app's worker (again, harmlessly, if it is); settles once it is active.
async function registerAppWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Este navegador no tiene service workers');
  await navigator.serviceWorker.register(APP_WORKER);
  return navigator.serviceWorker.ready;
}

/** The app's worker: registered once the first screen is up, or earlier by a notification that needs it; again after a failure. */
@Injectable({ providedIn: 'root' })
export class AppServiceWorker {
  private readonly log = inject(DebugLog);
  private registration?: Promise<ServiceWorkerRegistration>;

  /** The worker's registration once it is active. */
  ready(): Promise<ServiceWorkerRegistration> {
    this.registration ??= registerAppWorker().catch((error: unknown) => {
      this.log.line('No se pudo registrar el service worker de notificaciones', error);
      this.registration = undefined;
      throw error;
    });
    return this.registration;
  }

  /**
   * Calls back when a new build is installed and waits to take over this open app; looks for one now, each
   * time the app comes back to the screen and every hour. Returns the stop.
   */
  async watchForUpdate(onWaiting: () => void): Promise<() => void> {
    const registration = await this.ready();
    const tellWhenInstalled = (worker: ServiceWorker | null): void => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && registration.waiting === worker) onWaiting();
      });
    };
    const found = (): void => tellWhenInstalled(registration.installing);
    registration.addEventListener('updatefound', found);
    // A build found while the page was loading is waiting already, or still installing.
    if (registration.waiting && navigator.serviceWorker.controller) onWaiting();
    tellWhenInstalled(registration.installing);
    const look = (): void => void registration.update().catch((error: unknown) => this.log.line('No se pudo buscar una nueva versión', error));
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') look();
    };
    document.addEventListener('visibilitychange', onVisible);
    const timer = setInterval(look, UPDATE_CHECK_MS);
    return () => {
      registration.removeEventListener('updatefound', found);
      document.removeEventListener('visibilitychange', onVisible);
      clearInterval(timer);
    };
  }

  /** Lets the waiting build take over, then loads it: only when the user asked for it. */
  async update(): Promise<void> {
    const registration = await this.ready();
    if (!registration.waiting) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    registration.waiting.postMessage(TAKE_OVER);
  }
}
