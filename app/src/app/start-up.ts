import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Provider } from '../providers/provider';
import { DebugLog } from '../platform/debug-log';
import { StatusBarControl } from '../platform/status-bar';
import { AppSettings } from './app-settings';
import { Accounts } from './backend/accounts';
import { FirebaseBackend } from './backend/firebase-backend';
import { configUrl, fetchAppConfig } from './environment';
import { RoleRouting } from './role-routing';

/** The start of the app: configuration, push, status bar, backend client and the authentication watch. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly platform = inject(Platform);
  private readonly settings = inject(AppSettings);
  private readonly session = inject(Provider);
  private readonly statusBar = inject(StatusBarControl);
  private readonly backend = inject(FirebaseBackend);
  private readonly accounts = inject(Accounts);
  private readonly routing = inject(RoleRouting);
  private readonly log = inject(DebugLog);

  /** Runs once, when the root component is created. */
  async run(): Promise<void> {
    await this.platform.ready();
    const config = await fetchAppConfig(configUrl(window.location));
    this.settings.use(config);
    // The browser counts as a phone here: it registers with the push gateway like the native shell.
    this.session.iniciarPush();
    await this.statusBar.setDefaultStyle().catch((error: unknown) => this.log.line('No se pudo ajustar la barra de estado', error));
    this.backend.connect(config);
    this.accounts.watch((uid) => void this.routing.accountChanged(uid));
  }
}
