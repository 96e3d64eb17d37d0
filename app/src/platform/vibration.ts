import { Haptics } from '@capacitor/haptics';
import { DevicePlatform } from './device';

/** The phone's vibration motor. */
export abstract class Vibration {
  /** Vibrates for the given milliseconds; silently nothing where the device cannot. */
  abstract vibrate(ms: number): Promise<void>;
}

/** Vibration through Capacitor Haptics on a phone and the Vibration API in a browser. */
export class DeviceVibration extends Vibration {
  constructor(private readonly device: DevicePlatform) {
    super();
  }

  async vibrate(ms: number): Promise<void> {
    if (this.device.isNative) await Haptics.vibrate({ duration: ms });
    else if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }
}
