import { Injectable, inject } from '@angular/core';
import { Provider, type Role } from '../providers/provider';
import { DebugLog } from '../platform/debug-log';
import { Navigation, type PageName } from '../platform/navigation';
import { RemotePush } from '../platform/remote-push';
import { SystemNotifications } from '../platform/system-notifications';

const HOMES: Record<Role, PageName> = { patient: 'HomePatientPage', medic: 'HomeMedicPage' };

/**
 * A tap on a notification opens its screen: the chat of the current consultation, or the home of
 * the user's role (also for a message when no consultation is current). A tap that started the app
 * waits until routing has shown that home: the browser's arrives in the address, the shell's
 * platform push hands its own over at start-up.
 */
@Injectable({ providedIn: 'root' })
export class NotificationTaps {
  private readonly session = inject(Provider);
  private readonly navigation = inject(Navigation);
  private readonly tray = inject(SystemNotifications);
  private readonly remote = inject(RemotePush);
  private readonly log = inject(DebugLog);
  private current?: PageName;
  private homeShown = false;
  private pending?: string;

  /** Follows taps for the app's whole life. */
  follow(): void {
    this.pending = this.tray.openedAtLaunch()?.screen;
    this.navigation.pageChanges.subscribe(({ name }) => this.pageShown(name));
    this.tray.onOpened((notification) => this.opened(notification.screen ?? '', notification));
    this.remote.onOpened((screen) => this.opened(screen, { screen }));
  }

  private opened(screen: string, detail: unknown): void {
    this.log.line(`Notificación abierta: ${screen || 'sin pantalla'}`, detail);
    if (this.homeShown) void this.open(screen);
    else this.pending = screen;
  }

  private pageShown(name: PageName): void {
    this.current = name;
    if (name !== this.home()) return;
    this.homeShown = true;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) void this.open(pending);
  }

  private async open(screen: string): Promise<void> {
    // A message of a consultation that is no longer current would open an empty chat: the home shows what there is.
    const target = screen === 'ChatPage' && !this.session.actualChat ? this.home() : screen;
    if (target === 'ChatPage') {
      if (this.current !== 'ChatPage') await this.navigation.push('ChatPage');
    } else if (target && target === this.home() && this.current !== target) {
      await this.navigation.setRoot(target);
    }
  }

  private home(): PageName | undefined {
    return this.session.rolChat === '' ? undefined : HOMES[this.session.rolChat];
  }
}
