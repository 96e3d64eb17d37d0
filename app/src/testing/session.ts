import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppSettings } from '../app/app-settings';
import { Accounts } from '../app/backend/accounts';
import { Tree } from '../app/backend/tree';
import { ROUTING_TIMING } from '../app/role-routing';
import { CloudPushChannel, UnregisteredCloudPushChannel, type CloudNotification } from '../platform/cloud-push-channel';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { KeyValueStore, MemoryStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation';
import { SystemNotifications, type TrayNotification } from '../platform/system-notifications';
import { FakeAccounts, ListLog, MemoryTree, RecordingNavigation, ScriptedDialogs } from './doubles';

/** A cloud push channel whose notifications a test can send. */
export class TestCloudPushChannel extends UnregisteredCloudPushChannel {
  override readonly notifications = new Subject<CloudNotification>();
}

/** A system tray that keeps what it was asked to show. */
export class TestTray extends SystemNotifications {
  readonly shown: TrayNotification[] = [];

  async requestPermission(): Promise<void> {}

  async show(notification: TrayNotification): Promise<void> {
    this.shown.push(notification);
  }

  onOpened(): void {}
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
}

/** Sets up the injector with doubles for the backend and the device, and short routing waits. */
export function setUpTestApp(tree = new MemoryTree(), accounts = new FakeAccounts()): TestApp {
  const app: TestApp = {
    tree,
    accounts,
    navigation: new RecordingNavigation(),
    dialogs: new ScriptedDialogs(),
    log: new ListLog(),
    cloud: new TestCloudPushChannel(),
    tray: new TestTray(),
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
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: ROUTING_TIMING, useValue: { tokenWriteWaitMs: 60 } },
    ],
  });
  return app;
}
