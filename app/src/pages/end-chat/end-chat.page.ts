import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Tree } from '../../app/backend/tree';
import { AutosizeDirectiveModule } from '../../directives/autosize/autosize.directive';
import { clearActualChat } from '../../data/consultation';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { Provider } from '../../providers/provider';
import { copyCard } from '../../data/consultation-card';
import { closeConsultation, type Closer } from './close-consultation';

/** The end of a consultation: the medic's diagnosis or the patient's rating, then the sender's home. */
@Component({
  selector: 'page-end-chat',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonTextarea, IonToggle, IonInput, IonButton, AutosizeDirectiveModule],
  templateUrl: './end-chat.page.html',
  styleUrl: './end-chat.page.scss',
})
export class EndChatPage {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  private sending = false;

  rol: Closer = this.evaluateUser();
  /** One star control per entry, numbered 0 to 4. */
  readonly stars = [0, 1, 2, 3, 4];
  /** 1 to 5 once a star was tapped; 0 while none was. */
  rate = 0;
  /** The rating is 1 to 3: the dissatisfaction questions show. */
  satisfaction = false;
  /** The medic's diagnosis; no text at all until the medic types. */
  diagnostico?: string;
  respuesta = false;
  lento = false;
  experiencia = false;
  otro = false;
  imputTxt?: string;

  /** "medic" for a medic, "user" for a patient. */
  evaluateUser(): Closer {
    return this.session.rolChat === 'medic' ? 'medic' : 'user';
  }

  /** Marks the stars up to the tapped one and takes its rating. */
  fillStars(index: number): void {
    this.rate = index + 1;
    this.satisfaction = this.rate <= 3;
  }

  /** Closes the consultation for this party, frees the user for a new one and opens the home. */
  async sendFeedback(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.close();
    } catch (error) {
      this.log.line('No se pudo finalizar la consulta', error);
    } finally {
      this.sending = false;
    }
  }

  private async close(): Promise<void> {
    const key = this.session.actualChat;
    const value = this.rol === 'medic' ? (this.diagnostico ?? '') : this.rate;
    await closeConsultation(this.tree, this.rol, key, value);
    void copyCard(this.tree, this.log, key);
    this.session.contPopUpChat = false;
    await clearActualChat(this.tree, this.rol === 'medic' ? 'medics' : 'patients', this.session.userId, key);
    if (this.session.actualChat === key) this.session.actualChat = '';
    await this.navigation.setRoot(this.rol === 'medic' ? 'HomeMedicPage' : 'HomePatientPage');
  }
}
