import { Capacitor } from '@capacitor/core';

/** Operating system the app runs on; "web" for a browser. */
export type OsName = 'ios' | 'android' | 'web';

/** Platform detection. */
export abstract class DevicePlatform {
  /** The operating system. */
  abstract readonly os: OsName;
  /** True inside the native shell, where the device plugins answer. */
  abstract readonly isNative: boolean;
}

/** Platform detection through Capacitor. */
export class CapacitorDevicePlatform extends DevicePlatform {
  readonly os = toOsName(Capacitor.getPlatform());
  readonly isNative = Capacitor.isNativePlatform();
}

function toOsName(platform: string): OsName {
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}
