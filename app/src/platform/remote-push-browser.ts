import type { AppServiceWorker } from './app-worker';
import type { RemotePush, RemotePushAddress } from './remote-push';

/** Web Push through the app's service worker. */
export class BrowserWebPush implements RemotePush {
  constructor(private readonly worker: AppServiceWorker) {}

  async subscribe(vapidPublicKey: string): Promise<RemotePushAddress> {
    const manager = (await this.worker.ready()).pushManager;
    if (!manager) throw new Error('Este navegador no ofrece servicio de push');
    const key = base64UrlBytes(vapidPublicKey);
    let subscription = await manager.getSubscription();
    // A subscription made with another key (a new data folder of the gateway) can no longer be sent to.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.['p256dh'] || !keys['auth']) throw new Error('El servicio de push no entregó una suscripción completa');
    return { webPush: { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } } };
  }

  async unsubscribe(): Promise<void> {
    const manager = (await this.worker.ready()).pushManager;
    await (await manager?.getSubscription())?.unsubscribe();
  }

  onOpened(): void {
    // The service worker reports taps to the tray.
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const other = new Uint8Array(buffer);
  return bytes.every((byte, i) => other[i] === byte);
}
