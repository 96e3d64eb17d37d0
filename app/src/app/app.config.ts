import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { AppServiceWorker } from '../platform/app-worker';
import { CloudPushChannel, UnregisteredCloudPushChannel } from '../platform/cloud-push-channel';
import { ConsoleDebugLog, DebugLog } from '../platform/debug-log';
import { CapacitorDevicePlatform, DevicePlatform } from '../platform/device';
import { Dialogs } from '../platform/dialogs';
import { IonicDialogs } from '../platform/ionic-dialogs';
import { prefersReducedMotion } from '../platform/motion';
import { IonicNavigation } from '../platform/ionic-navigation';
import { DeviceKeyboard, KeyboardControl } from '../platform/keyboard';
import { KeyValueStore, PreferencesStore } from '../platform/key-value-store';
import { Navigation, PAGE_TABLE } from '../platform/navigation';
import { CapacitorStatusBar, StatusBarControl } from '../platform/status-bar';
import { ServiceWorkerNotifications, SystemNotifications } from '../platform/system-notifications';
import { DeviceVibration, Vibration } from '../platform/vibration';
import { PAGES } from './app.pages';
import { Accounts, FirebaseAccounts } from './backend/accounts';
import { FirebaseTree, Tree } from './backend/tree';
import { provideIonic } from './ionic-framework';

addIcons({ 'arrow-back-outline': arrowBackOutline });

/** Providers of the whole app: the screen framework, the page table, the backend client and the device facilities. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Back is ours (BackNavigation), for the browser and the hardware button alike. Less motion asked
    // for: no sliding pages or overlays at all.
    provideIonic({ mode: 'ios', backButtonText: 'Atrás', backButtonIcon: 'arrow-back-outline', hardwareBackButton: false, animated: !prefersReducedMotion() }),
    { provide: PAGE_TABLE, useValue: PAGES },
    IonicNavigation,
    { provide: Navigation, useExisting: IonicNavigation },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: DevicePlatform, useClass: CapacitorDevicePlatform },
    { provide: StatusBarControl, useFactory: (device: DevicePlatform) => new CapacitorStatusBar(device), deps: [DevicePlatform] },
    { provide: Vibration, useFactory: (device: DevicePlatform) => new DeviceVibration(device), deps: [DevicePlatform] },
    { provide: KeyboardControl, useFactory: (device: DevicePlatform) => new DeviceKeyboard(device), deps: [DevicePlatform] },
    { provide: KeyValueStore, useClass: PreferencesStore },
    { provide: SystemNotifications, useFactory: (worker: AppServiceWorker) => new ServiceWorkerNotifications(worker), deps: [AppServiceWorker] },
    { provide: CloudPushChannel, useClass: UnregisteredCloudPushChannel },
    { provide: Tree, useClass: FirebaseTree },
    { provide: Accounts, useClass: FirebaseAccounts },
  ],
};
