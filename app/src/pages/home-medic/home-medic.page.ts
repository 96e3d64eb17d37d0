import { Component, DestroyRef, inject, type AfterViewInit, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Tree, type FoundChild } from '../../app/backend/tree';
import { DutySwitchComponent } from '../../components/duty-switch/duty-switch.component';
import { WaitingTimeComponent } from '../../components/waiting-time/waiting-time.component';
import { ConsultationButtonsComponent } from '../../components/consultation-buttons/consultation-buttons.component';
import { HomeHeaderComponent } from '../../components/home-header/home-header.component';
import { ConsultationHistoryComponent } from '../../components/consultation-history/consultation-history.component';
import { UNREADABLE_PERSON, readHistory, type HistoryCard } from '../../components/consultation-history/history-cards';
import { copyCard } from '../../data/consultation-card';
import {
  CONSULTATIONS,
  acceptRequest,
  asConsultation,
  clearActualChat,
  pushChatMessage,
  statusAfterRefusal,
  type ConsultationStatus,
} from '../../data/consultation';
import { followActualChat } from '../../data/current-consultation';
import { DebugLog } from '../../platform/debug-log';
import { ACCEPT, Dialogs, type OpenLoading } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { MedicDuty } from '../../providers/medic-duty';
import { Provider } from '../../providers/provider';
import { kindLine, queueEntry, type QueueEntry } from './queue-entry';

const PATIENT_CLOSED = 'El paciente ha finalizado el chat. Recuerde finalizar su chat para dar un diagnóstico al paciente';
const WELCOME = ' bienvenido a Quindo, ¿La consulta es para ti o para alguien más? Cuéntame ¿Cómo puedo ayudarte el día de hoy?';
const UNAVAILABLE = 'Solicitud no disponible';
const OFFLINE = { title: 'Sin conexión', subtitle: 'No se pudo aceptar la solicitud. Revisa tu conexión e inténtalo de nuevo.' };
const NOT_ACCEPTED = { title: 'No se pudo aceptar la solicitud', subtitle: 'Ocurrió un error. Inténtalo de nuevo en un momento.' };

/** The medic's home: the live queue of waiting requests, their acceptance, and the medic's history. */
@Component({
  selector: 'page-home-medic',
  imports: [IonContent, ConsultationButtonsComponent, ConsultationHistoryComponent, DutySwitchComponent, HomeHeaderComponent, WaitingTimeComponent],
  templateUrl: './home-medic.page.html',
  styleUrl: './home-medic.page.scss',
})
export class HomeMedicPage implements OnInit, AfterViewInit {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  /** The medic's own duty, which decides whether new requests reach him. */
  protected readonly duty = inject(MedicDuty);
  private startingChat?: Promise<OpenLoading>;
  private accepting = false;
  private endChatSeen = 0;
  private detachCurrent?: () => void;

  protected readonly kindLine = kindLine;
  home = true;
  salvenaHistory = false;
  medicBtn = false;
  salvenaPendientes = false;
  salvenaCards = false;
  appointmentsPendientes: QueueEntry[] = [];
  appointments: HistoryCard[] = [];
  chatActive = false;
  endChatBtn = false;
  /** Keys of the queue cards shown collapsed. */
  readonly collapsed = new Set<string>();
  name = `${this.session.medicName ?? ''} ${this.session.medicLastname ?? ''}`;
  photo = this.session.userPhoto;

  ngOnInit(): void {
    this.duty.start(this.session.userId);
    this.loadAppointmetsOpen();
    this.destroyRef.onDestroy(() => this.detachCurrent?.());
  }

  ngAfterViewInit(): void {
    this.endChatMessage();
    this.followAccount();
  }

  /** Follows the waiting requests: the queue is rebuilt from each answer, oldest first. */
  loadAppointmetsOpen(): void {
    const detach = this.tree.watchWhere(
      CONSULTATIONS,
      'status',
      'wait',
      (children) => this.rebuildQueue(children),
      (error) => this.log.line('No se pudo seguir la cola de solicitudes', error),
    );
    this.destroyRef.onDestroy(detach);
  }

  /**
   * Follows the current consultation: the chat button by its status, the patient's close once, and
   * "closeAll" frees the medic. A consultation accepted here is followed from its acceptance.
   */
  endChatMessage(): void {
    this.detachCurrent?.();
    this.detachCurrent = undefined;
    const key = this.session.actualChat;
    if (!key) return;
    this.detachCurrent = this.tree.watch(
      `${CONSULTATIONS}/${key}`,
      (value) => this.applyStatus(key, asConsultation(value)?.status ?? null),
      (error) => this.log.line(`No se pudo seguir la cita ${key}`, error),
    );
  }

  /** Takes a request: only one medic ever gets it. */
  async acceptAppointment(appointment: QueueEntry): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    void this.session.registerPush();
    try {
      this.session.contEndChatMed = false;
      // Offline, the write would wait for the network with "Iniciando cita" up: say so at once instead.
      const current = (await this.tree.online()) ? await this.currentConsultation() : OFFLINE;
      if (typeof current === 'object') {
        await this.dialogs.alert(current);
      } else if (current !== '') {
        await this.dialogs.alert({ title: 'Tienes una cita activa', subtitle: 'Debe finalizar esta cita antes de aceptar otra' });
      } else {
        await this.takeRequest(appointment);
      }
    } catch (error) {
      this.log.line(`No se pudo aceptar la cita ${appointment.key}`, error);
    } finally {
      this.accepting = false;
    }
  }

  /** The medic goes on or off duty. */
  switchDuty(onDuty: boolean): Promise<void> {
    return this.duty.setOnDuty(onDuty);
  }

  /** Hides a card on this screen until the queue changes again. */
  async cancelAppointment(index: number): Promise<void> {
    const entry = this.appointmentsPendientes[index];
    if (!entry) return;
    const alert = await this.dialogs.alert({
      title: 'Cancelar cita',
      subtitle: '¡Está seguro que desea rechazar esta solicitud?',
      buttons: [ACCEPT, { text: 'Cancelar', role: 'cancel' }],
    });
    if ((await alert.closed).button === ACCEPT) this.dropCard(entry.key);
  }

  /** Switches between the queue and the history; the history is read again each time it shows. */
  toggleHistory(): void {
    this.medicBtn = !this.medicBtn;
    this.home = !this.home;
    this.salvenaHistory = !this.salvenaHistory;
    if (this.salvenaHistory) void this.readAppointments();
  }

  /** Reads the consultations this medic took, newest first. */
  async readAppointments(): Promise<void> {
    // A failed read shows the empty history, not the cards of the previous read nor an empty row.
    this.appointments = [];
    this.salvenaCards = false;
    try {
      this.appointments = await readHistory(
        this.tree,
        this.dialogs,
        this.log,
        'idDoctor',
        this.session.userId,
        async (record) => (await this.convertIdUser(record?.idUser ?? '')) || UNREADABLE_PERSON,
      );
      this.salvenaCards = this.appointments.length > 0;
    } catch (error) {
      this.log.line('No se pudieron leer las citas atendidas', error);
    }
  }

  /** Opens the chat of the current consultation. */
  async goToChat(): Promise<void> {
    const starting = this.startingChat;
    this.startingChat = undefined;
    if (starting) await (await starting).close();
    await this.navigation.openModal('ChatPage', { showFooter: true });
  }

  /** Opens the end of the consultation. */
  endChat(): Promise<void> {
    return this.navigation.openModal('EndChatPage');
  }

  /** Opens the medic's own profile. */
  goToEditProfile(): Promise<void> {
    return this.navigation.push('MedicProfilePage');
  }

  /** Collapses or expands the card at the index. */
  addClassLarge(i: number): void {
    const key = this.appointmentsPendientes[i]?.key;
    if (key === undefined) return;
    if (this.collapsed.has(key)) this.collapsed.delete(key);
    else this.collapsed.add(key);
  }

  /** The patient's user name, from the session directory. */
  async convertIdUser(id: string): Promise<string> {
    return (await this.session.localDatabase.patient(id)).user;
  }

  /** The "Chat finalizado" alert, once per accepted consultation; dismissing it goes back one page. */
  async showEndChat(msg: string): Promise<void> {
    if (this.session.contEndChatMed) return;
    this.session.contEndChatMed = true;
    const alert = await this.dialogs.alert({ title: 'Chat finalizado', message: msg });
    await alert.closed;
    await this.navigation.pop();
  }

  // The medic's other phones take and end consultations too: the home follows whatever the record names.
  private followAccount(): void {
    const detach = followActualChat(
      this.tree,
      'medics',
      this.session.userId,
      (key) => {
        if (key === this.session.actualChat) return;
        this.session.actualChat = key;
        this.chatActive = false;
        this.endChatBtn = false;
        this.endChatMessage();
      },
      (error) => this.log.line('No se pudo seguir la cita actual del médico', error),
    );
    this.destroyRef.onDestroy(detach);
  }

  private rebuildQueue(children: FoundChild[]): void {
    this.showQueue(children.map(queueEntry));
    for (const entry of this.appointmentsPendientes) {
      void this.convertIdUser(entry.idUser).then((name) => (entry.name = name));
    }
  }

  private dropCard(key: string): void {
    this.showQueue(this.appointmentsPendientes.filter((entry) => entry.key !== key));
  }

  // The heading and the cards change together, so that the heading never stands over an empty list.
  private showQueue(entries: QueueEntry[]): void {
    this.appointmentsPendientes = entries;
    this.salvenaPendientes = entries.length > 0;
  }

  // The stored current consultation ("" for none), or the alert to show when it cannot be read; then nothing is written.
  private async currentConsultation(): Promise<string | typeof NOT_ACCEPTED> {
    try {
      const current = await this.tree.read(`medics/${this.session.userId}/actualChat`);
      return typeof current === 'string' ? current : '';
    } catch (error) {
      this.log.line('No se pudo leer la cita actual del médico', error);
      return NOT_ACCEPTED;
    }
  }

  // The request and the medic's own record move in one write; only once it is confirmed does the session follow.
  private async takeRequest(appointment: QueueEntry): Promise<void> {
    const uid = this.session.userId;
    const starting = this.dialogs.loading({ text: 'Iniciando cita', closeOnPageChange: true });
    this.startingChat = starting;
    try {
      await acceptRequest(this.tree, appointment.key, uid, this.session.userToken);
    } catch (error) {
      this.log.line(`No se pudo aceptar la cita ${appointment.key}`, error);
      this.startingChat = undefined;
      await (await starting).close();
      await this.explainRefusal(appointment.key);
      return;
    }
    void copyCard(this.tree, this.log, appointment.key);
    this.session.actualChat = appointment.key;
    this.session.idUserChat = appointment.idUser;
    this.session.sendPush('¡Encontramos un médico!', 'Un médico está listo para chatear contigo', appointment.tokenUser);
    const patient = await this.convertIdUser(appointment.idUser);
    const welcome = { msg: `Hola ${patient}${WELCOME}`, senderId: uid, type: 'txt' };
    pushChatMessage(this.tree, appointment.key, welcome).catch((error: unknown) => this.log.line('No se pudo escribir la bienvenida', error));
    // The state is set before the chat opens, so that an event arriving meanwhile is not overwritten.
    this.chatActive = true;
    this.endChatMessage();
    await this.goToChat();
  }

  // An accept the rules refused: the status tells whether someone else took the request or it is still there.
  private async explainRefusal(key: string): Promise<void> {
    const status = await statusAfterRefusal(this.tree, this.log, key);
    if (status === 'wait') {
      await this.dialogs.alert(NOT_ACCEPTED);
      return;
    }
    this.dropCard(key);
    const subtitle = status === 'CanceledByUser' ? 'El paciente canceló esta solicitud.' : 'Otro médico ya aceptó esta solicitud.';
    await this.dialogs.alert({ title: UNAVAILABLE, subtitle });
  }

  private applyStatus(key: string, status: ConsultationStatus | null): void {
    if (status === 'ready' || status === 'go') {
      this.chatActive = true;
    } else if (status === 'closeAll') {
      this.chatActive = false;
      clearActualChat(this.tree, 'medics', this.session.userId, key).catch((error: unknown) => this.log.line('No se pudo liberar la cita del médico', error));
    } else if (status === 'closePatient') {
      // The patient's close keeps the check-mark shown, so that the medic can still give the diagnosis.
      this.chatActive = false;
      this.endChatBtn = true;
      if (this.endChatSeen++ === 0) void this.showEndChat(PATIENT_CLOSED);
    } else {
      this.chatActive = false;
      this.endChatBtn = false;
    }
  }
}
