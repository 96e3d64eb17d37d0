import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Provider } from '../providers/provider';
import { DebugLog } from '../platform/debug-log';
import { Dialogs } from '../platform/dialogs';
import { StatusBarControl } from '../platform/status-bar';
import { AppSettings } from './app-settings';
import { Accounts } from './backend/accounts';
import { FirebaseBackend } from './backend/firebase-backend';
import { configUrl, fetchAppConfig, type AppConfig } from './environment';
import { NotificationTaps } from './notification-taps';
import { RoleRouting } from './role-routing';

const RETRY = 'Reintentar';
const CONFIG_UNAVAILABLE = { title: 'No pudimos iniciar Quindo', message: 'Revisa tu conexión a internet e inténtalo de nuevo.' };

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
  private readonly dialogs = inject(Dialogs);
  private readonly taps = inject(NotificationTaps);
  private readonly log = inject(DebugLog);

  /** Runs once, when the root component is created. */
  async run(): Promise<void> {
    await this.platform.ready();
    const config = await this.loadConfig();
    this.settings.use(config);
    // The browser counts as a phone here: it registers with the push gateway like the native shell.
    this.session.iniciarPush();
    this.taps.follow();
    await this.statusBar.setDefaultStyle().catch((error: unknown) => this.log.line('No se pudo ajustar la barra de estado', error));
    this.backend.connect(config);
    this.accounts.watch((uid) => void this.routing.accountChanged(uid));
  }

  // Without its configuration the app can do nothing: it says so and tries again when the user asks.
  private async loadConfig(): Promise<AppConfig> {
    for (;;) {
      try {
        return await fetchAppConfig(configUrl(window.location));
      } catch (error) {
        this.log.line('No se pudo leer la configuración de la aplicación', error);
        const alert = await this.dialogs.alert({ ...CONFIG_UNAVAILABLE, buttons: [RETRY] });
        await alert.closed;
      }
    }
  }
}
