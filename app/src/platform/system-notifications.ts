import type { AppServiceWorker } from './app-worker';

/** A notification to show in the system tray. */
export interface TrayNotification {
  id: string;
  title: string;
  body: string;
  /** Page a tap opens, when the gateway named one. */
  screen?: string;
}

/** The system tray, fed by the app itself and by the push service. */
export abstract class SystemNotifications {
  /**
   * Whether notifications may be shown. The user is asked only right after he has acted (a tap on
   * "Ingresar", on the request he sends): browsers silence a question that comes from nowhere.
   */
  abstract requestPermission(): Promise<boolean>;
  /** Shows a notification; one with the same id replaces it. */
  abstract show(notification: TrayNotification): Promise<void>;
  /** Calls back when the user opens one of this app's notifications while the app runs. */
  abstract onOpened(listener: (notification: Partial<TrayNotification>) => void): void;
  /** The notification whose tap started the app, if one did. */
  abstract openedAtLaunch(): Partial<TrayNotification> | undefined;
}

/** Message the service worker sends when a notification is tapped. */
export const OPENED_MESSAGE = 'quindo-notification-opened';
/** Query parameter naming the screen of the notification that opened the app. */
export const OPEN_SCREEN_PARAM = 'abrir';

/** The system tray through the app's own service worker. */
export class ServiceWorkerNotifications extends SystemNotifications {
  constructor(private readonly worker: AppServiceWorker) {
    super();
  }

  async requestPermission(): Promise<boolean> {
    // A native shell's web view has no Notification: its platform push asks on its own.
    if (typeof Notification === 'undefined') return true;
    if (Notification.permission === 'default' && navigator.userActivation?.isActive !== false) await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  async show({ id, title, body, screen }: TrayNotification): Promise<void> {
    const registration = await this.worker.ready();
    await registration.showNotification(title, { body, tag: id, data: { id, title, body, screen }, icon: 'assets/img/logoRound.svg' });
  }

  onOpened(listener: (notification: Partial<TrayNotification>) => void): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; notification?: Partial<TrayNotification> } | null;
      if (data?.type === OPENED_MESSAGE) listener(data.notification ?? {});
    });
  }

  openedAtLaunch(): Partial<TrayNotification> | undefined {
    const screen = new URLSearchParams(location.search).get(OPEN_SCREEN_PARAM);
    return screen ? { screen } : undefined;
  }
}
