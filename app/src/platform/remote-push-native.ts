import { PushNotifications } from '@capacitor/push-notifications';
import type { RemotePush, RemotePushAddress } from './remote-push';

/** The platform's push (Firebase Cloud Messaging) through the Capacitor plugin of the native shell. */
export class NativePush implements RemotePush {
  async subscribe(): Promise<RemotePushAddress> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Permiso de notificaciones no concedido');
    let settle!: { resolve(token: string): void; reject(error: Error): void };
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Attached before registering, so that a quick answer is not missed.
    const listeners = await Promise.all([
      PushNotifications.addListener('registration', ({ value }) => settle.resolve(value)),
      PushNotifications.addListener('registrationError', ({ error }) => settle.reject(new Error(error))),
    ]);
    try {
      await PushNotifications.register();
      return { fcmToken: await token };
    } finally {
      await Promise.all(listeners.map((listener) => listener.remove()));
    }
  }

  async unsubscribe(): Promise<void> {
    await PushNotifications.unregister();
  }

  onOpened(listener: (screen: string) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const screen: unknown = (notification.data as Record<string, unknown> | undefined)?.['screen'];
      listener(typeof screen === 'string' ? screen : '');
    });
  }
}
