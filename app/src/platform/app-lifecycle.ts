import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** Stops an app listener. */
export type StopAppListener = () => void;

/** The app's moves between foreground and background. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorAppLifecycle() })
export abstract class AppLifecycle {
  /** Calls back each time the app goes to the background. */
  abstract onBackground(listener: () => void): StopAppListener;
  /** Calls back each time the app comes back to the foreground. */
  abstract onForeground(listener: () => void): StopAppListener;
}

/** App state through Capacitor App (the page's visibility in a browser). */
export class CapacitorAppLifecycle extends AppLifecycle {
  onBackground(listener: () => void): StopAppListener {
    return stopper(App.addListener('pause', listener));
  }

  onForeground(listener: () => void): StopAppListener {
    return stopper(App.addListener('resume', listener));
  }
}

function stopper(handle: Promise<{ remove(): Promise<void> }>): StopAppListener {
  return () => void handle.then((h) => h.remove());
}
