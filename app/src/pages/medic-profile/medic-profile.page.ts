import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { text } from '../../shared/stored-value';
import { ProfileLayoutComponent } from '../user-profile/profile-layout.component';
import { ProfileScreen } from '../user-profile/profile-screen';

// The fields a patient may read of his medic: what the visit shows.
const VISIBLE_FIELDS = ['name', 'lastname', 'photo', 'studiesLevel', 'university', 'experience', 'numRegister'] as const;

/** A medic's profile: his own to edit, or, for his patient, read-only. */
@Component({
  selector: 'page-medic-profile',
  imports: [FormsModule, ProfileLayoutComponent, IonInput],
  templateUrl: './medic-profile.page.html',
  styleUrl: './medic-profile.page.scss',
})
export class MedicProfilePage extends ProfileScreen {
  userName = '';
  lastname = '';
  birthday = '';
  tel = '';
  level = '';
  university = '';
  registerNum = '';
  experience = '';
  email = '';

  async visitContent(type: unknown, id: unknown): Promise<void> {
    if (type === 'visit') await this.showVisited(id);
    else await this.showOwn();
  }

  protected ownRecordPath(): string {
    return `medics/${this.session.userId}`;
  }

  protected recordFields(): Record<string, string> {
    return {
      name: this.userName,
      lastname: this.lastname,
      birthday: this.birthday,
      university: this.university,
      email: this.email,
      tel: this.tel,
      experience: this.experience,
      numRegister: this.registerNum,
      studiesLevel: this.level,
      photo: this.photo,
    };
  }

  protected copyToSession(): void {
    Object.assign(this.session, {
      medicName: this.userName,
      medicLastname: this.lastname,
      bDay: this.birthday,
      medicTel: this.tel,
      levelStudies: this.level,
      medicUniversity: this.university,
      medicExperience: this.experience,
      medicRegisterNum: this.registerNum,
      userPhoto: this.photo,
    });
  }

  private async showOwn(): Promise<void> {
    let record: unknown;
    try {
      record = await this.tree.read(this.ownRecordPath());
    } catch (error) {
      this.log.line('No se pudo leer el perfil del médico', error);
      return;
    }
    if (typeof record !== 'object' || record === null) return;
    const stored = record as Record<string, unknown>;
    this.fill((field) => stored[field]);
    this.birthday = text(stored['birthday']);
    this.tel = text(stored['tel']);
    // The record's own birthday: the session's copy of it is empty when the session was not filled.
    this.age = this.pushAge(this.birthday);
    // The session's address is the account's; the record's stands in where the session has none.
    this.email = this.session.email || text(stored['email']);
    this.ready = true;
  }

  // Birthday, phone and e-mail are neither shown to a patient nor readable for him.
  private async showVisited(id: unknown): Promise<void> {
    if (!this.enterVisit(id)) return;
    const record = await this.readFields(`medics/${this.visitId}`, VISIBLE_FIELDS);
    this.fill((field) => record[field]);
  }

  private fill(value: (field: (typeof VISIBLE_FIELDS)[number]) => unknown): void {
    this.photo = text(value('photo'));
    this.userName = text(value('name'));
    this.lastname = text(value('lastname'));
    this.level = text(value('studiesLevel'));
    this.university = text(value('university'));
    this.registerNum = text(value('numRegister'));
    this.experience = text(value('experience'));
  }
}
