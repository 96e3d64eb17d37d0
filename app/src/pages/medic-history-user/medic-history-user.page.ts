import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Tree } from '../../app/backend/tree';
import { Provider } from '../../providers/provider';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { recordHistoryRead } from '../../shared/history-access';
import { blankAnswers, storedAnswers, type HistoryAnswers } from '../../shared/medic-history';
import { CHOICE_LISTS, SWITCH_SECTIONS } from './medic-history-rows';

/** The medical history questionnaire: the patient fills it in or edits it; a medic of his consultation reads it. */
@Component({
  selector: 'page-medic-history-user',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonToggle,
    IonFooter,
    IonButton,
  ],
  templateUrl: './medic-history-user.page.html',
  styleUrl: './medic-history-user.page.scss',
})
export class MedicHistoryUserPage implements OnInit {
  private readonly tree = inject(Tree);
  private readonly session = inject(Provider);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  /** Navigation parameter and mode: true while the controls are enabled and the history is saved. */
  edit = true;
  /** Navigation parameter: the account id of the patient whose history a medic reads. */
  id?: string;
  /** The 21 answers, by their stored keys. */
  readonly answers: HistoryAnswers = blankAnswers();

  protected readonly choiceLists = CHOICE_LISTS;
  protected readonly sections = SWITCH_SECTIONS;

  ngOnInit(): void {
    void this.loadData(this.edit, this.id);
  }

  /**
   * Fixes the mode and copies the stored answers onto the screen; a failed read leaves the initial values.
   * A medic's read is put on record first, and without that record nothing is read.
   */
  async loadData(edit: boolean | undefined, id: string | undefined): Promise<void> {
    const reading = edit === false && typeof id === 'string' && id !== '';
    this.edit = !reading;
    const uid = reading ? id : this.session.userId;
    if (reading) {
      try {
        await recordHistoryRead(this.tree, this.session.userId, uid);
      } catch (error) {
        this.log.line('No se pudo dejar constancia de la lectura del historial médico', error);
        return;
      }
    }
    try {
      Object.assign(this.answers, storedAnswers(await this.tree.read(`patients/${uid}/medicHistory`)));
    } catch (error) {
      this.log.line('No se pudo leer el historial médico', error);
    }
  }

  /** Asks for confirmation, then saves. */
  async saveChanges(): Promise<void> {
    const question = { title: '¿Deseas continuar?', subtitle: '¿Estás seguro de haber llenado todos los campos adecuadamente?' };
    if (await this.dialogs.confirm(question)) await this.uploadData();
  }

  /** Merges every answer and `complete` = true into the signed-in patient's history, then makes the home the root. */
  async uploadData(): Promise<void> {
    try {
      await this.tree.update(`patients/${this.session.userId}/medicHistory`, { ...this.answers, complete: true });
    } catch (error) {
      this.log.line('No se pudo guardar el historial médico', error);
      return;
    }
    await this.navigation.setRoot('HomePatientPage');
  }

  /** Back to the page that opened the reading. */
  goBack(): Promise<void> {
    return this.navigation.pop();
  }
}
