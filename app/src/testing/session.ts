import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppSettings } from '../app/app-settings';
import { Provider } from '../providers/provider';
import { Accounts } from '../app/backend/accounts';
import { Tree } from '../app/backend/tree';
import { ROUTING_TIMING } from '../app/role-routing';
import { CloudPushChannel, UnregisteredCloudPushChannel, type CloudNotification } from '../platform/cloud-push-channel';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { KeyValueStore, MemoryStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation';
import { RemotePush, type RemotePushAddress } from '../platform/remote-push';
import { SystemNotifications, type TrayNotification } from '../platform/system-notifications';
import { FakeAccounts, ListLog, MemoryTree, RecordingNavigation, ScriptedDialogs } from './doubles';

/** A cloud push channel whose notifications a test can send. */
export class TestCloudPushChannel extends UnregisteredCloudPushChannel {
  override readonly notifications = new Subject<CloudNotification>();
}

/** A system tray that keeps what it was asked to show. */
export class TestTray extends SystemNotifications {
  readonly shown: TrayNotification[] = [];
  /** Whether the user allows notifications. */
  allowed = false;

  async requestPermission(): Promise<boolean> {
    return this.allowed;
  }

  async show(notification: TrayNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The notification whose tap started the app, if the test says one did. */
  launchedBy?: Partial<TrayNotification>;
  private openedListener?: (notification: Partial<TrayNotification>) => void;

  onOpened(listener: (notification: Partial<TrayNotification>) => void): void {
    this.openedListener = listener;
  }

  openedAtLaunch(): Partial<TrayNotification> | undefined {
    return this.launchedBy;
  }

  /** The user taps a notification while the app runs. */
  tap(notification: Partial<TrayNotification>): void {
    this.openedListener?.(notification);
  }
}

/** A phone's push service: a subscription when it has one, refused otherwise. */
export class TestRemotePush extends RemotePush {
  address: RemotePushAddress | null = null;
  unsubscribed = 0;
  private openedListener?: (screen: string) => void;

  async subscribe(): Promise<RemotePushAddress> {
    if (!this.address) throw new Error('sin servicio de push');
    return this.address;
  }

  async unsubscribe(): Promise<void> {
    this.unsubscribed += 1;
  }

  onOpened(listener: (screen: string) => void): void {
    this.openedListener = listener;
  }

  /** The user taps a platform notification; the shell hands a tap that started it over at start-up. */
  tap(screen: string): void {
    this.openedListener?.(screen);
  }
}

/** The doubles of one test's app. */
export interface TestApp {
  tree: MemoryTree;
  accounts: FakeAccounts;
  navigation: RecordingNavigation;
  dialogs: ScriptedDialogs;
  log: ListLog;
  cloud: TestCloudPushChannel;
  tray: TestTray;
  remotePush: TestRemotePush;
}

/** Sets up the injector with doubles for the backend and the device, and short routing waits. */
export function setUpTestApp(tree = new MemoryTree(), accounts = new FakeAccounts()): TestApp {
  // The tree's rules see whoever is signed in, as the SDK's connection does; a test that signs nobody
  // in through the accounts double names the user in the session, as a sign-in would have.
  tree.auth = () => accounts.current ?? (TestBed.inject(Provider).userId || null);
  const app: TestApp = {
    tree,
    accounts,
    navigation: new RecordingNavigation(),
    dialogs: new ScriptedDialogs(),
    log: new ListLog(),
    cloud: new TestCloudPushChannel(),
    tray: new TestTray(),
    remotePush: new TestRemotePush(),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      AppSettings,
      { provide: Tree, useValue: app.tree },
      { provide: Accounts, useValue: app.accounts },
      { provide: Navigation, useValue: app.navigation },
      { provide: Dialogs, useValue: app.dialogs },
      { provide: DebugLog, useValue: app.log },
      { provide: CloudPushChannel, useValue: app.cloud },
      { provide: SystemNotifications, useValue: app.tray },
      { provide: RemotePush, useValue: app.remotePush },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: ROUTING_TIMING, useValue: { tokenWriteWaitMs: 60 } },
    ],
  });
  return app;
}
