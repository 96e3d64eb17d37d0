import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { DebugLog } from './debug-log';
import { DevicePlatform } from './device';
import { IonicNavigation } from './ionic-navigation';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const ENTRY_STATE = { quindoBack: true };

/**
 * The phone's Back: it closes the dialog or overlay on top, else pops one page; on a root page with nothing
 * open it leaves the app. In a browser the app keeps one history entry of its own above the one it was opened
 * at, so that the browser's Back lands here first.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly navigation = inject(IonicNavigation);
  private readonly device = inject(DevicePlatform);
  private readonly log = inject(DebugLog);
  private queue: Promise<void> = Promise.resolve();

  /** Starts answering Back: the hardware button in the native shell, the browser's history elsewhere. */
  start(): void {
    if (this.device.isNative) {
      void App.addListener('backButton', () => this.serialized(() => this.backOrLeave(() => App.minimizeApp())));
      return;
    }
    // After a reload the entry is there already.
    if ((history.state as typeof ENTRY_STATE | null)?.quindoBack !== true) history.pushState(ENTRY_STATE, '');
    window.addEventListener('popstate', () => {
      // Put back at once, before the closing animates, so that a second Back in the meantime still lands here.
      history.pushState(ENTRY_STATE, '');
      // Leaving skips that entry and the one the app was opened at.
      this.serialized(() => this.backOrLeave(async () => history.go(-2)));
    });
  }

  /** Closes or pops one thing; with nothing to go back to, leaves the app. */
  private async backOrLeave(leave: () => Promise<void>): Promise<void> {
    const top = topOverlay();
    // A loading cover stands for a step that is running: Back waits for it, as the cover itself does.
    if (top?.tagName === 'ION-LOADING') return;
    if (top && !this.navigation.isStackOverlay(top)) await (top as HTMLIonAlertElement).dismiss(undefined, 'backdrop');
    else if (await this.navigation.canGoBack()) await this.navigation.pop();
    else await leave();
  }

  private serialized(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => this.log.line('No se pudo volver atrás', error));
  }
}

function topOverlay(): HTMLElement | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  return shown.at(-1);
}
