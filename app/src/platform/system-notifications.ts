import { registerAppWorker } from './app-worker';
import type { DebugLog } from './debug-log';

/** A notification to show in the system tray. */
export interface TrayNotification {
  id: string;
  title: string;
  body: string;
}

/** The system tray, fed by the app itself. */
export abstract class SystemNotifications {
  /** Asks the user for permission to show notifications, where the system asks. */
  abstract requestPermission(): Promise<void>;
  /** Shows a notification; one with the same id replaces it. */
  abstract show(notification: TrayNotification): Promise<void>;
  /** Calls back when the user opens one of this app's notifications. */
  abstract onOpened(listener: (notification: Partial<TrayNotification>) => void): void;
}

/** Message the service worker sends when a notification is tapped. */
export const OPENED_MESSAGE = 'quindo-notification-opened';

/** The system tray through the app's own service worker. */
export class ServiceWorkerNotifications extends SystemNotifications {
  private registration?: Promise<ServiceWorkerRegistration>;

  constructor(private readonly log: DebugLog) {
    super();
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
    // Installed now, so that the first notification does not wait for the worker, nor get lost if it fails.
    await this.worker();
  }

  async show({ id, title, body }: TrayNotification): Promise<void> {
    const registration = await this.worker();
    await registration.showNotification(title, { body, tag: id, data: { id, title, body }, icon: 'assets/img/logoRound.svg' });
  }

  onOpened(listener: (notification: Partial<TrayNotification>) => void): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; notification?: Partial<TrayNotification> } | null;
      if (data?.type === OPENED_MESSAGE) listener(data.notification ?? {});
    });
  }

  private worker(): Promise<ServiceWorkerRegistration> {
    this.registration ??= registerAppWorker().catch((error: unknown) => {
      this.log.line('No se pudo registrar el service worker de notificaciones', error);
      this.registration = undefined;
      throw error;
    });
    return this.registration;
  }
}
