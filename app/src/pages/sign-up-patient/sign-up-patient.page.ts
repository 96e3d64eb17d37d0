import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { Tree } from '../../app/backend/tree';
import { SessionLifecycle } from '../../app/session-lifecycle';
import { BirthDateInputComponent } from '../../components/birth-date-input/birth-date-input.component';
import { SignUpHeaderComponent } from '../../components/sign-up-header/sign-up-header.component';
import { Provider } from '../../providers/provider';
import { DebugLog } from '../../platform/debug-log';
import { emptyMedicHistory } from '../../shared/medic-history';
import { COMPANY_ALERT, INCOMPLETE_ALERT } from '../../shared/sign-up/sign-up-errors';
import { SignUpPage } from '../../shared/sign-up/sign-up-page';
import { fillPatientSession, findActiveCompany } from '../../shared/patient-record';

/** Registration of a patient of a subscribing company. */
@Component({
  selector: 'page-sign-up-patient',
  imports: [FormsModule, IonContent, IonInput, IonButton, SignUpHeaderComponent, BirthDateInputComponent],
  templateUrl: './sign-up-patient.page.html',
  styleUrl: '../../shared/sign-up/sign-up-form.scss',
})
export class SignUpPatientPage extends SignUpPage {
  private readonly tree = inject(Tree);
  private readonly session = inject(Provider);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly log = inject(DebugLog);
  name = '';
  bDay = '';
  tel = '';
  email = '';
  user = '';
  pass = '';
  code = '';
  /** True while the terms are not accepted. */
  checkSvg = true;
  /** The company record found for `code`. */
  empresa?: Record<string, unknown>;

  /** The whole registration: company, fields, terms, account, picture and record, each failing check with its alert. */
  async createUser(): Promise<void> {
    this.empresa = await this.verifYCode();
    if (!this.empresa) return void this.showAlert(COMPANY_ALERT.title, COMPANY_ALERT.message);
    if ([this.name, this.bDay, this.tel, this.email, this.user, this.pass].some((field) => !field)) {
      return void this.showAlert(INCOMPLETE_ALERT.title, INCOMPLETE_ALERT.message);
    }
    if (this.checkSvg) return void this.showAlert('Términos y condiciones', 'Debes aceptar los términos y condiciones antes de continuar.');
    const uid = await this.flow.createAccount('patient', this.email, this.pass);
    if (uid === null) return;
    const imgUrl = await this.uploadImg(uid);
    if (imgUrl !== null) await this.registerUserData(uid, imgUrl);
  }

  /** The company whose code is `code` exactly as typed, when its subscription is active; otherwise nothing. */
  async verifYCode(): Promise<Record<string, unknown> | undefined> {
    try {
      return (await findActiveCompany(this.tree, this.code)) ?? undefined;
    } catch (error) {
      this.log.line('No se pudo consultar la empresa', error);
      return undefined;
    }
  }

  /** Writes the patient record with an empty medical history and opens the questionnaire. */
  async registerUserData(uid: string, imgUrl: string): Promise<void> {
    const record = {
      actualChat: '',
      name: this.name,
      user: this.user,
      tel: this.tel,
      email: this.email,
      bDay: this.bDay,
      photo: imgUrl,
      emptresa: this.code,
      medicHistory: emptyMedicHistory(),
    };
    if (!(await this.flow.writeRecord(`patients/${uid}`, record))) return;
    this.fillSession(uid, record);
    await this.navigation.setRoot('MedicHistoryUserPage');
    this.flow.finish();
  }

  /** Toggles the acceptance of the terms. */
  toggleTerms(): void {
    this.checkSvg = !this.checkSvg;
  }

  /** The terms, above this screen so that the form keeps its contents. */
  goToTerms(): Promise<void> {
    return this.navigation.push('TermsPage');
  }

  /** The medic sign-up instead. */
  goToSignUpMedic(): Promise<void> {
    return this.navigation.setRoot('SignUpMedicPage');
  }

  // The new patient's home greets him by name, and his push works, before any restart.
  private fillSession(uid: string, record: Record<string, unknown>): void {
    this.session.userId = uid;
    this.session.rolChat = 'patient';
    fillPatientSession(this.session, record);
    void this.lifecycle.preparePush('patient', uid);
  }
}
