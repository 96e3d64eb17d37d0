import { Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { Tree } from '../../app/backend/tree';
import { AvailableMedicsComponent } from '../../components/available-medics/available-medics.component';
import { WaitingTimeComponent } from '../../components/waiting-time/waiting-time.component';
import { ConsultationButtonsComponent } from '../../components/consultation-buttons/consultation-buttons.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ConsultationHistoryComponent } from '../../components/consultation-history/consultation-history.component';
import { UNREADABLE_PERSON, readHistory, type HistoryCard } from '../../components/consultation-history/history-cards';
import { SelectAppointmentComponent } from '../../components/select-appointment/select-appointment.component';
import { copyCard } from '../../data/consultation-card';
import { CONSULTATIONS, asConsultation, clearActualChat, statusAfterRefusal, writeStatus, type ConsultationStatus } from '../../data/consultation';
import { followActualChat } from '../../data/current-consultation';
import { DebugLog } from '../../platform/debug-log';
import { ACCEPT, Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/key-value-store';
import { Navigation } from '../../platform/navigation';
import { Provider } from '../../providers/provider';

addIcons({ 'close-circle': closeCircle });

/** The state line while a request waits for a medic. */
const SEARCHING = 'Estamos buscando un médico';
const WELCOME = 'Bienvenido a Quindo';
const FOUND = '¡Hemos encontrado un médico!';
const MEDIC_CLOSED = 'El médico ha finalizado el chat. Recuerda finalizar tu chat para calificar a tu médico';

/** The patient's home: the state of the current consultation, the tiles, and the history of consultations. */
@Component({
  selector: 'page-home-patient',
  imports: [
    IonContent,
    IonIcon,
    AvailableMedicsComponent,
    ConsultationButtonsComponent,
    ConsultationHistoryComponent,
    HomeHeaderComponent,
    WaitingTimeComponent,
  ],
  templateUrl: './home-patient.page.html',
  styleUrl: './home-patient.page.scss',
})
export class HomePatientPage implements OnInit {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  /** The status of the current consultation as last seen. */
  private status: ConsultationStatus | null = null;
  private detachFollowed?: () => void;

  protected readonly searching = SEARCHING;
  appointmentState = '';
  medicBtn = false;
  bookAppointment = true;
  salvenaHistory = false;
  salvenaCards = false;
  chatActive = false;
  endChatBtn = false;
  photo = '';
  name = this.session.nickName;
  appointments: HistoryCard[] = [];
  /** The key of the request that waits, which carries when it was made. */
  protected readonly waitingKey = this.session.actualChat;

  ngOnInit(): void {
    this.reloadActiveChat();
    this.followAccount();
    this.destroyRef.onDestroy(() => this.detachFollowed?.());
  }

  ionViewWillEnter(): void {
    this.photo = this.session.userPhoto;
  }

  /** Follows the current consultation, if there is one, and shows its state. */
  reloadActiveChat(): void {
    const key = this.session.actualChat;
    if (!key) this.session.appointmentState = WELCOME;
    else this.followConsultation(key);
    this.appointmentState = this.session.appointmentState;
  }

  /** Switches between the menu and the history; the history is read again each time it shows. */
  toggleHistory(): void {
    this.medicBtn = !this.medicBtn;
    this.bookAppointment = !this.bookAppointment;
    this.salvenaHistory = !this.salvenaHistory;
    if (this.salvenaHistory) void this.readAppointments();
  }

  /** Reads the patient's consultations into the history, newest first. */
  async readAppointments(): Promise<void> {
    // A failed read shows the empty history, not the cards of the previous read nor an empty row.
    this.appointments = [];
    this.salvenaCards = false;
    try {
      this.appointments = await readHistory(this.tree, this.dialogs, this.log, 'idUser', this.session.userId, (record) =>
        this.doctorTranslate(record?.idDoctor),
      );
      this.salvenaCards = this.appointments.length > 0;
      if (!this.salvenaCards) this.log.line('No hay ninguna cita');
    } catch (error) {
      this.log.line('No se pudieron leer las citas', error);
    }
  }

  /** The medic's name and last name, "" for a request no medic has taken, or a notice when his record cannot be read. */
  async doctorTranslate(medicId: unknown): Promise<string> {
    if (typeof medicId !== 'string' || !medicId) {
      this.log.line('Error al cargar el nombre');
      return '';
    }
    const medic = await this.session.localDatabase.medic(medicId);
    return medic.name || medic.lastname ? `${medic.name} ${medic.lastname}` : UNREADABLE_PERSON;
  }

  /** Enters the chat; moves "ready" to "go", and never writes over a close (the rules refuse that move). */
  async goToChat(): Promise<void> {
    const key = this.session.actualChat;
    if (this.status === 'ready') {
      writeStatus(this.tree, key, 'go').then(
        () => copyCard(this.tree, this.log, key),
        (error: unknown) => this.log.line('No se pudo abrir la cita', error),
      );
    }
    if (this.status !== 'closeMedic') await this.store.set('showFooter', 'true');
    await this.navigation.push('ChatPage');
  }

  /** Asks whether to cancel the waiting request. */
  async closeCita(): Promise<void> {
    if (await this.dialogs.confirm({ title: 'Cancelar cita', subtitle: '¿Estás seguro que deseas cancelar la cita?' })) await this.closeCitaConfirmed();
  }

  /** Cancels the request while it still waits; a medic who accepted first keeps it. */
  async closeCitaConfirmed(): Promise<void> {
    const key = this.session.actualChat;
    const loading = await this.dialogs.loading({ text: 'Cancelando...' });
    const outcome = await writeStatus(this.tree, key, 'CanceledByUser').then(
      () => 'cancelled' as const,
      (error: unknown) => {
        this.log.line('No se pudo cancelar la cita', error);
        return this.refusedCancel(key);
      },
    );
    await loading.close();
    if (outcome === 'taken') await this.dialogs.alert({ title: 'No se pudo cancelar', subtitle: 'Un médico ya aceptó tu solicitud.' });
    if (outcome !== 'cancelled') return;
    void copyCard(this.tree, this.log, key);
    this.clearActualChat(key);
    this.session.appointmentState = WELCOME;
    this.appointmentState = WELCOME;
  }

  /** Opens the kinds of consultation. */
  selectAppointment(): Promise<void> {
    return this.navigation.openPopover(SelectAppointmentComponent);
  }

  /** Opens the patient's own profile. */
  goToEditUser(): Promise<void> {
    return this.navigation.push('UserProfilePage');
  }

  /** Opens the health tips. */
  goToTips(): Promise<void> {
    return this.navigation.push('TipsPage');
  }

  /** Opens the benefits. */
  goToBenefits(): Promise<void> {
    return this.navigation.push('BenefitsPage');
  }

  /** Opens the rating of a consultation the medic has closed. */
  endChat(): Promise<void> {
    return this.navigation.openModal('EndChatPage');
  }

  /** The medic-found popup, once until the end of the consultation. */
  async showPopUpChat(): Promise<void> {
    if (this.session.contPopUpChat) return;
    this.session.contPopUpChat = true;
    this.session.contEndChat = false;
    const alert = await this.dialogs.alert({ title: '¡Encontramos un médico!', subtitle: 'Un médico está listo para chatear contigo' });
    if ((await alert.closed).button === ACCEPT) await this.goToChat();
  }

  /** The chat-ended popup, once until the next medic-found popup. */
  async showEndChat(message: string): Promise<void> {
    if (this.session.contEndChat) return;
    this.session.contEndChat = true;
    await this.dialogs.alert({ title: 'Chat finalizado', message });
  }

  // A refused cancel: a medic who accepted first keeps the request; a request still waiting was not reached.
  private async refusedCancel(key: string): Promise<'cancelled' | 'taken' | 'failed'> {
    const status = await statusAfterRefusal(this.tree, this.log, key);
    if (status === 'CanceledByUser') return 'cancelled';
    return status === 'wait' ? 'failed' : 'taken';
  }

  // The patient's other phones make and end requests too: the home follows whatever the record names.
  private followAccount(): void {
    const detach = followActualChat(
      this.tree,
      'patients',
      this.session.userId,
      (key) => this.currentChanged(key),
      (error) => this.log.line('No se pudo seguir la cita actual del paciente', error),
    );
    this.destroyRef.onDestroy(detach);
  }

  // A key the session holds already is this phone's own doing (its request, or the one this home follows):
  // the screens that made it lead on from there.
  private currentChanged(key: string): void {
    if (key === this.session.actualChat) return;
    this.session.actualChat = key;
    this.detachFollowed?.();
    this.detachFollowed = undefined;
    this.status = null;
    this.chatActive = false;
    this.endChatBtn = false;
    this.reloadActiveChat();
  }

  private followConsultation(key: string): void {
    let readyEvents = 0;
    this.detachFollowed = this.tree.watch(
      `${CONSULTATIONS}/${key}`,
      (value) => {
        const record = asConsultation(value);
        this.status = record?.status ?? null;
        if (!record) this.log.line(`La cita ${key} no existe`);
        if (record?.status === 'ready' && readyEvents++ === 0) void this.showPopUpChat();
        this.applyStatus(key, record?.status ?? null);
        this.appointmentState = this.session.appointmentState;
      },
      (error) => this.log.line(`No se pudo seguir la cita ${key}`, error),
    );
  }

  private applyStatus(key: string, status: ConsultationStatus | null): void {
    switch (status) {
      case 'wait':
        this.chatActive = false;
        this.session.appointmentState = SEARCHING;
        return;
      case 'ready':
        this.chatActive = true;
        this.session.appointmentState = FOUND;
        return;
      case 'go':
        this.chatActive = true;
        this.session.appointmentState = WELCOME;
        void this.store.set('showFooter', 'true');
        return;
      case 'closeMedic':
        this.endChatBtn = true;
        this.session.appointmentState = WELCOME;
        void this.store.set('showFooter', 'false');
        void this.showEndChat(MEDIC_CLOSED);
        return;
      case 'closeAll':
        this.chatActive = false;
        this.endChatBtn = false;
        this.session.appointmentState = WELCOME;
        this.clearActualChat(key);
        return;
      case null:
        // A record that is gone leaves nothing to follow.
        this.chatActive = false;
        this.session.appointmentState = WELCOME;
        return;
      default:
        this.chatActive = false;
    }
  }

  private clearActualChat(key: string): void {
    clearActualChat(this.tree, 'patients', this.session.userId, key).catch((error: unknown) => this.log.line('No se pudo liberar la cita del paciente', error));
  }
}
