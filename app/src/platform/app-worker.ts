/** Address of the app's one service worker: the offline copy of the app and the system tray's notifications. */
export const APP_WORKER = 'sw.js';

/** Registers the app's worker (again, harmlessly, if it is); settles once it is active. */
export async function registerAppWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Este navegador no tiene service workers');
  await navigator.serviceWorker.register(APP_WORKER);
  return navigator.serviceWorker.ready;
}
