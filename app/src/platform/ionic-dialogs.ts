import { Injectable, inject } from '@angular/core';
import { first } from 'rxjs';
import { ACCEPT, Dialogs, toButton, type AlertOutcome, type AlertSpec, type DialogButton, type LoadingSpec, type OpenAlert, type OpenLoading } from './dialogs';
import { Navigation } from './navigation';
import { OverlayControllers } from './overlay-controllers';

/** Dialogs through Ionic's overlay controllers. */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly overlays = inject(OverlayControllers);
  private readonly navigation = inject(Navigation);

  async alert(spec: AlertSpec): Promise<OpenAlert> {
    let outcome: AlertOutcome = { button: null, values: {}, choice: null };
    const buttons = (spec.buttons ?? [ACCEPT]).map(toButton).map(({ text, role }) => ({
      text,
      role,
      handler: (value: unknown) => {
        outcome = spec.choices
          ? { button: text, values: {}, choice: typeof value === 'string' ? value : null }
          : { button: text, values: textValues(value), choice: null };
      },
    }));
    const inputs = spec.choices
      ? spec.choices.map(({ label, value, checked }) => ({ type: 'radio' as const, label, value, checked }))
      : (spec.inputs ?? []).map(({ name, type, placeholder, value }) => ({ name, type: type ?? 'text', placeholder, value }));
    const alert = await (await this.overlays.alerts()).create({ header: spec.title, subHeader: spec.subtitle, message: spec.message, buttons, inputs });
    await alert.present();
    return { closed: alert.onDidDismiss().then(() => outcome) };
  }

  async loading(spec: LoadingSpec): Promise<OpenLoading> {
    const indicator = await (await this.overlays.loadings()).create({ message: spec.text });
    const close = async (): Promise<void> => void (await indicator.dismiss());
    const pageChange = spec.closeOnPageChange ? this.navigation.pageChanges.pipe(first()).subscribe(() => void close()) : undefined;
    void indicator.onDidDismiss().then(() => pageChange?.unsubscribe());
    await indicator.present();
    return { close, setText: (text) => (indicator.message = text) };
  }

  async actionSheet(title: string, buttons: DialogButton[]): Promise<string | null> {
    let chosen: string | null = null;
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({
      header: title,
      buttons: buttons.map(({ text, role }) => ({ text, role, handler: () => void (chosen = text) })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }
}

function textValues(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(Object.entries(value).map(([key, text]) => [key, String(text ?? '')]));
}
