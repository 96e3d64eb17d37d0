import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { CloudPushChannel } from '../../platform/cloud-push-channel';
import { historyReaders, type HistoryReader } from '../../shared/history-access';
import { ProfileLayoutComponent } from './profile-layout.component';
import { ProfileScreen } from './profile-screen';

addIcons({ 'chevron-forward-outline': chevronForwardOutline });

const HIDDEN = '***';

/** A patient's profile: his own to edit, or, for his medic, read-only with the way to his medical history. */
@Component({
  selector: 'page-user-profile',
  imports: [FormsModule, ProfileLayoutComponent, IonInput, IonIcon],
  templateUrl: './user-profile.page.html',
  styleUrl: './user-profile.page.scss',
})
export class UserProfilePage extends ProfileScreen {
  private readonly cloud = inject(CloudPushChannel);
  userName = '';
  nickName = '';
  email = '';
  bDay = '';
  tel = '';
  medicHistoryTxt = 'Editar mi historial médico';
  /** Own mode: the medics who read the patient's medical history, newest first. */
  historyReaders: HistoryReader[] = [];

  async visitContent(type: unknown, id: unknown): Promise<void> {
    if (typeof type === 'string' && type !== '') await this.showVisited(id);
    else {
      this.showOwn();
      await this.showHistoryReaders();
    }
  }

  /** The questionnaire: read-only for the visiting medic, to edit for the patient himself. */
  goToMedicHistory(): Promise<void> {
    return this.visit
      ? this.navigation.push('MedicHistoryUserPage', { edit: false, id: this.visitId })
      : this.navigation.push('MedicHistoryUserPage', { edit: true, id: '' });
  }

  protected ownRecordPath(): string {
    return `patients/${this.session.userId}`;
  }

  protected recordFields(): Record<string, string> {
    return { name: this.userName, user: this.nickName, tel: this.tel, email: this.email, bDay: this.bDay, photo: this.photo };
  }

  protected copyToSession(): void {
    Object.assign(this.session, {
      userName: this.userName,
      nickName: this.nickName,
      userTel: this.tel,
      email: this.email,
      bDay: this.bDay,
      userPhoto: this.photo,
    });
  }

  protected override beforeSignOut(): void {
    this.cloud.unregister().catch((error: unknown) => this.log.line('No se pudo dar de baja el dispositivo del canal de push', error));
  }

  private showOwn(): void {
    const { userPhoto, userName, nickName, email, bDay, userTel } = this.session;
    Object.assign(this, { photo: userPhoto, userName, nickName, email, bDay, tel: userTel, age: this.pushAge(bDay), ready: true });
  }

  private async showHistoryReaders(): Promise<void> {
    try {
      this.historyReaders = await historyReaders(this.tree, this.session.localDatabase, this.session.userId);
    } catch (error) {
      this.log.line('No se pudo leer quién vio tu historial', error);
    }
  }

  // Only the fields this screen shows are read, each as the rules allow the patient's medic; e-mail and phone never.
  private async showVisited(id: unknown): Promise<void> {
    const known = this.enterVisit(id);
    this.email = HIDDEN;
    this.tel = HIDDEN;
    this.medicHistoryTxt = 'Ver historial médico de mi paciente';
    if (!known) return;
    const record = await this.readFields(`patients/${this.visitId}`, ['user', 'bDay', 'photo']);
    this.nickName = record['user'] ?? '';
    this.bDay = record['bDay'] ?? '';
    this.photo = record['photo'] ?? '';
    this.age = this.pushAge(this.bDay);
  }
}
