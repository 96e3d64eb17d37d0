import { Injectable } from '@angular/core';
import type { AppConfig, Environment } from './environment';

/** The operator's configuration, once start-up has loaded it. */
@Injectable({ providedIn: 'root' })
export class AppSettings {
  private loaded?: AppConfig;

  /** Takes the configuration that start-up fetched. */
  use(config: AppConfig): void {
    this.loaded = config;
  }

  /** The whole configuration; throws before start-up has loaded it. */
  get config(): AppConfig {
    if (!this.loaded) throw new Error('La configuración aún no está cargada');
    return this.loaded;
  }

  /** The backend configuration sets. */
  get environment(): Environment {
    return this.config.environment;
  }
}
