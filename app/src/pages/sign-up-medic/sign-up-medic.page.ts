import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import { AppSettings } from '../../app/app-settings';
import { BirthDateInputComponent } from '../../components/birth-date-input/birth-date-input.component';
import { SignUpHeaderComponent } from '../../components/sign-up-header/sign-up-header.component';
import { initialMedicPassword } from '../../shared/sign-up/medic-password';
import { INCOMPLETE_ALERT } from '../../shared/sign-up/sign-up-errors';
import { SignUpPage } from '../../shared/sign-up/sign-up-page';

addIcons({ 'chevron-down-outline': chevronDownOutline });

const LEVEL_LABEL = 'Nivel de estudios';
const SPECIALIST = 'Especialista';
const ACCEPT = 'Aceptar';
const LEVELS = ['Médico general', 'Residente', SPECIALIST, 'Fellow'];

/** Registration of a medic, who may use the app once the operator grants access. */
@Component({
  selector: 'page-sign-up-medic',
  imports: [FormsModule, IonContent, IonInput, IonButton, IonIcon, SignUpHeaderComponent, BirthDateInputComponent],
  templateUrl: './sign-up-medic.page.html',
  styleUrl: '../../shared/sign-up/sign-up-form.scss',
})
export class SignUpMedicPage extends SignUpPage {
  private readonly settings = inject(AppSettings);
  name = '';
  lastname = '';
  birthday = '';
  university = '';
  email = '';
  tel = '';
  experience = '';
  numRegister = '';
  /** The chosen study level; the item's label until one is chosen. */
  studiesLevel = LEVEL_LABEL;

  protected readonly levelLabel = LEVEL_LABEL;

  /** The whole registration: fields, picture, account, upload and record, each failing check with its alert. */
  async createUser(): Promise<void> {
    const fields = [this.name, this.lastname, this.birthday, this.university, this.email, this.tel, this.experience, this.numRegister];
    if (fields.some((field) => !field) || !this.studiesLevel || this.studiesLevel === LEVEL_LABEL) {
      return void this.showAlert(INCOMPLETE_ALERT.title, INCOMPLETE_ALERT.message);
    }
    if (!this.photo) return void this.showAlert('Sin foto de perfil', 'Debes elegir una foto de perfil antes de continuar.');
    const password = initialMedicPassword(this.settings.config.medicInitialPassword);
    const uid = await this.flow.createAccount('medic', this.email, password);
    if (uid === null) return;
    const imgUrl = await this.uploadImg(uid);
    if (imgUrl !== null) await this.registerUserData(uid, imgUrl);
  }

  /** The study level choice; "Especialista" asks for the specialty. */
  async levelStudies(): Promise<void> {
    const current = LEVELS.includes(this.studiesLevel) ? this.studiesLevel : LEVELS[0];
    const choice = await this.dialogs.alert({
      title: LEVEL_LABEL,
      choices: LEVELS.map((level) => ({ label: level, value: level, checked: level === current })),
      buttons: [{ text: 'Cancel', role: 'cancel' }, ACCEPT],
    });
    const { button, choice: level } = await choice.closed;
    if (button !== ACCEPT || !level) return;
    if (level === SPECIALIST) await this.especialista();
    else this.studiesLevel = level;
  }

  /** The specialty, as typed, becomes the study level. */
  async especialista(): Promise<void> {
    const prompt = await this.dialogs.alert({
      title: SPECIALIST,
      message: 'Por favor díganos qué tipo de especialista es usted.',
      inputs: [{ name: SPECIALIST, placeholder: SPECIALIST }],
      buttons: [{ text: 'Cancelar', role: 'cancel' }, ACCEPT],
    });
    const { button, values } = await prompt.closed;
    if (button === ACCEPT) this.studiesLevel = values[SPECIALIST] ?? '';
  }

  /** Writes the medic record without access, thanks the medic and returns to the login screen. */
  async registerUserData(uid: string, imgUrl: string): Promise<void> {
    const record = {
      name: this.name,
      lastname: this.lastname,
      birthday: this.birthday,
      university: this.university,
      email: this.email,
      photo: imgUrl,
      tel: this.tel,
      experience: this.experience,
      numRegister: this.numRegister,
      studiesLevel: this.studiesLevel,
      access: false,
    };
    if (!(await this.flow.writeRecord(`medics/${uid}`, record))) return;
    await this.showAlert(
      '¡Hemos terminado!',
      'Gracias por su interés en Salvena, nos estaremos comunicando con usted vía correo electrónico para efectuar el siguiente paso a su inscripción.',
    );
    await this.navigation.setRoot('LoginPage');
    this.flow.finish();
  }

  /** The patient sign-up instead. */
  goToSignUpPatient(): Promise<void> {
    return this.navigation.setRoot('SignUpPatientPage');
  }
}
