import { Subject, type Observable } from 'rxjs';

/** A notification of the cloud push channel. */
export interface CloudNotification {
  title: string;
  text: string;
}

/** The framework vendor's cloud push channel: registration, its notifications, unregistration. */
export abstract class CloudPushChannel {
  /** The channel's notifications. */
  abstract readonly notifications: Observable<CloudNotification>;
  /** Registers the device; settles with its device token. */
  abstract register(): Promise<string>;
  /** Saves the device token with the channel. */
  abstract saveToken(token: string): Promise<void>;
  /** Removes this device from the channel. */
  abstract unregister(): Promise<void>;
}

/**
 * The channel as this deployment has it: configured but never registered with, so no notification
 * ever arrives and a registration reports that it cannot be made.
 */
export class UnregisteredCloudPushChannel extends CloudPushChannel {
  readonly notifications: Observable<CloudNotification> = new Subject<CloudNotification>();

  async register(): Promise<string> {
    throw new Error('El canal de push en la nube no está disponible en esta instalación');
  }

  async saveToken(): Promise<void> {
    throw new Error('El canal de push en la nube no está disponible en esta instalación');
  }

  async unregister(): Promise<void> {
    // Never registered, so there is nothing to remove.
  }
}
