import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device';

/** The phone's status bar. */
export abstract class StatusBarControl {
  /** Gives the status bar its default style. */
  abstract setDefaultStyle(): Promise<void>;
}

/** Status bar through Capacitor; a browser has none. */
export class CapacitorStatusBar extends StatusBarControl {
  constructor(private readonly device: DevicePlatform) {
    super();
  }

  async setDefaultStyle(): Promise<void> {
    if (this.device.isNative) await StatusBar.setStyle({ style: Style.Default });
  }
}
