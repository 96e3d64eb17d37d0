import { Injectable, inject } from '@angular/core';
import { AppServiceWorker } from './app-worker';
import { DevicePlatform } from './device';
import { BrowserWebPush } from './remote-push-browser';
import { NativePush } from './remote-push-native';

/** A Web Push subscription as the gateway takes it. */
export interface WebPushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What reaches this phone while the app is closed: a browser's Web Push subscription or a native shell's platform token. */
export type RemotePushAddress = { webPush: WebPushSubscriptionKeys } | { fcmToken: string };

/** The push service of the phone's platform, which wakes a closed app: Web Push in a browser, the platform's push in the shells. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(DevicePlatform).isNative ? new NativePush() : new BrowserWebPush(inject(AppServiceWorker))),
})
export abstract class RemotePush {
  /** Subscribes with the gateway's VAPID key; rejects when this phone has no push service. */
  abstract subscribe(vapidPublicKey: string): Promise<RemotePushAddress>;
  /** Ends the subscription, so that nothing reaches this phone once signed out. */
  abstract unsubscribe(): Promise<void>;
  /** Calls back with the screen of a platform notification the user tapped; browsers report taps through the tray. */
  abstract onOpened(listener: (screen: string) => void): void;
}
