import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { Accounts } from '../../app/backend/accounts';
import { RoleRouting } from '../../app/role-routing';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs, type OpenAlert } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { signInErrorAlert } from './login-errors';

addIcons({ 'person-circle-outline': personCircleOutline });

const CONTINUE = 'Continuar';
const AS_MEDIC = 'Médico';
const AS_PATIENT = 'Usuario';

/** The screen of a user who is not signed in: sign-in, password reset and the way to sign-up. */
@Component({
  selector: 'page-login',
  imports: [FormsModule, IonContent, IonInput, IonButton, IonIcon],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly accounts = inject(Accounts);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly routing = inject(RoleRouting);
  private readonly log = inject(DebugLog);
  /** The typed e-mail address. */
  email = '';
  /** The typed password. */
  pass = '';

  /** Signs in with the typed address and password, then routes by role once the account's checks are done. */
  async login(): Promise<void> {
    const loading = await this.dialogs.loading({ text: 'Iniciando sesión', closeOnPageChange: true });
    try {
      await this.routing.signIn(() => this.accounts.signIn(this.email, this.pass));
    } catch (error) {
      const { title, message } = signInErrorAlert(error);
      await this.showAlert(title, message);
      await loading.close();
    }
  }

  /** The password reset prompt: "Continuar" asks for the reset e-mail; nothing is reported either way. */
  async rememberPassword(): Promise<void> {
    const prompt = await this.dialogs.alert({
      title: 'Restablece tu contraseña',
      subtitle: 'Ingresa tu correo electrónico y te enviaremos información de cómo recuperar tu contraseña.',
      inputs: [{ name: 'email', type: 'email', placeholder: 'nombre@ejemplo.com' }],
      buttons: [CONTINUE],
    });
    const outcome = await prompt.closed;
    if (outcome.button !== CONTINUE) return;
    await this.accounts
      .sendPasswordReset(outcome.values['email'] ?? '')
      .catch((error: unknown) => this.log.line('No se pudo pedir el correo de restablecimiento', error));
  }

  /** The choice between the two sign-up screens, opened above this one. */
  async signUpMode(): Promise<void> {
    const choice = await this.dialogs.alert({ title: 'Bienvenido', message: '¿Cómo deseas registrarte?', buttons: [AS_MEDIC, AS_PATIENT] });
    const { button } = await choice.closed;
    if (button === AS_MEDIC) await this.navigation.push('SignUpMedicPage');
    else if (button === AS_PATIENT) await this.navigation.push('SignUpPatientPage');
  }

  /** An alert with the title, the message as subtitle and the one button "Aceptar". */
  showAlert(title: string, message: string): Promise<OpenAlert> {
    return this.dialogs.showAlert(title, message);
  }
}
