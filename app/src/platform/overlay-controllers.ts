import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, type Type } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';

/** Ionic's overlay controllers, each loaded with its component on first use: the first screen needs none of them. */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly environment = inject(EnvironmentInjector);
  readonly alerts = this.onFirstUse<AlertController>(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  readonly loadings = this.onFirstUse<LoadingController>(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  readonly actionSheets = this.onFirstUse<ActionSheetController>(() => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  readonly modals = this.onFirstUse<ModalController>(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  readonly popovers = this.onFirstUse<PopoverController>(() => import('@ionic/angular/popover-controller').then((m) => m.PopoverController));

  // Each is provided here, when loaded: Ionic's root providers leave the modal and popover ones out (see provideIonic).
  private onFirstUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let controller: Promise<T> | undefined;
    return () => (controller ??= load().then((type) => createEnvironmentInjector([type], this.environment).get(type)));
  }
}
