/** Title and message of an alert. */
export interface AlertText {
  title: string;
  message: string;
}

/** A button of an alert or action sheet; `cancel` also answers a tap outside. */
export interface DialogButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

/** A text input of an alert. */
export interface AlertTextInput {
  name: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  placeholder?: string;
  value?: string;
}

/** One entry of an alert's single-choice list. */
export interface AlertChoice {
  label: string;
  value: string;
  checked?: boolean;
}

/** What an alert shows; with no buttons it has the single button "Aceptar". */
export interface AlertSpec {
  title: string;
  subtitle?: string;
  message?: string;
  buttons?: (string | DialogButton)[];
  inputs?: AlertTextInput[];
  choices?: AlertChoice[];
}

/** How an alert was closed: the button's text (null for a tap outside), the typed texts and the chosen value. */
export interface AlertOutcome {
  button: string | null;
  values: Record<string, string>;
  choice: string | null;
}

/** An alert on screen. */
export interface OpenAlert {
  /** Settles when the alert has closed. */
  readonly closed: Promise<AlertOutcome>;
}

/** A loading indicator; with `closeOnPageChange` it also closes when another page shows. */
export interface LoadingSpec {
  text: string;
  closeOnPageChange?: boolean;
}

/** A loading indicator on screen. */
export interface OpenLoading {
  /** Closes it; closing twice is harmless. */
  close(): Promise<void>;
  /** Changes the text shown, where the indicator can. */
  setText?(text: string): void;
}

/** Alerts, loading indicators and action sheets. */
export abstract class Dialogs {
  /** Shows an alert; settles once it is on screen. */
  abstract alert(spec: AlertSpec): Promise<OpenAlert>;
  /** Shows a loading indicator; settles once it is on screen. */
  abstract loading(spec: LoadingSpec): Promise<OpenLoading>;
  /** Shows an action sheet; settles with the chosen button's text, or null when dismissed. */
  abstract actionSheet(title: string, buttons: DialogButton[]): Promise<string | null>;

  /** An alert with the title, the message as subtitle and the one button "Aceptar". */
  showAlert(title: string, message: string): Promise<OpenAlert> {
    return this.alert({ title, subtitle: message });
  }

  /** Asks a yes-or-no question with "Cancelar" and "Aceptar"; true when "Aceptar" was pressed. */
  async confirm(question: Pick<AlertSpec, 'title' | 'subtitle' | 'message'>): Promise<boolean> {
    const alert = await this.alert({ ...question, buttons: [{ text: 'Cancelar', role: 'cancel' }, ACCEPT] });
    return (await alert.closed).button === ACCEPT;
  }
}

/** The text of "Aceptar", the default single button. */
export const ACCEPT = 'Aceptar';

/** Normalises a button given as text or record. */
export function toButton(button: string | DialogButton): DialogButton {
  return typeof button === 'string' ? { text: button } : button;
}
