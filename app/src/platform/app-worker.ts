import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';

/** Address of the app's one service worker: the offline copy of the app and the system tray's notifications. */
export const APP_WORKER = 'sw.js';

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
}
