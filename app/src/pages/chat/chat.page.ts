import { Component, DestroyRef, ElementRef, afterNextRender, inject, Injector, viewChild, type AfterViewInit, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, cameraOutline, ellipsisVertical, micOutline, pause, play } from 'ionicons/icons';
import { Tree } from '../../app/backend/tree';
import { RecordingRowComponent } from '../../components/recording-row/recording-row.component';
import { VoiceNoteBubbleComponent } from '../../components/voice-note-bubble/voice-note-bubble.component';
import { AutosizeDirectiveModule } from '../../directives/autosize/autosize.directive';
import { CONSULTATIONS, MAX_MESSAGE_CHARS, startChatMessage } from '../../data/consultation';
import { watchSideOver } from '../../data/current-consultation';
import { ClickOutsideDirective } from '../../directives/click-outside/click-outside.directive';
import { LongPressDirective } from '../../directives/long-press/long-press.directive';
import { DebugLog } from '../../platform/debug-log';
import { DevicePlatform } from '../../platform/device';
import { Dialogs } from '../../platform/dialogs';
import { KeyboardControl } from '../../platform/keyboard';
import { KeyValueStore } from '../../platform/key-value-store';
import { Navigation } from '../../platform/navigation';
import { Vibration } from '../../platform/vibration';
import { Provider } from '../../providers/provider';
import { DEFAULT_PHOTO } from '../../shared/default-photo';
import { asRecord, text } from '../../shared/stored-value';
import { clockLabel, dayLabel, keyTime, onSameDay } from '../../shared/key-time';
import { endNotice, type EndNotice } from './chat-end';
import { rowKind, toChatMessage, type ReceivedMessage, type RowKind } from './chat-message';
import { ChatReceipts, DELIVERY_WORDS, type DeliveryState } from './chat-receipts';
import { ChatTyping } from './chat-typing';
import { DeliveryMarkComponent } from './delivery-mark.component';
import { ChatPictures } from './chat-pictures';
import { ChatVoiceNotes, type FooterRow, type VoiceNoteHost } from './chat-voice-notes';
import { takeOverMessages } from './message-listeners';

addIcons({
  'arrow-back-outline': arrowBackOutline,
  'ellipsis-vertical': ellipsisVertical,
  'camera-outline': cameraOutline,
  'mic-outline': micOutline,
  play,
  pause,
});

/** The picture shown for a user who has none. */
/** The local key that tells the chat whether to show its input bar. */
export const SHOW_FOOTER_KEY = 'showFooter';
const VIBRATION_MS = { ios: 1000, android: 200, web: 0 } as const;
// Height of the text field holding one line, set back after a send since the field does not see that change.
const ONE_LINE_PX = 18;

/** The chat of the current consultation between the patient and the medic who took it. */
@Component({
  selector: 'page-chat',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonTextarea,
    AutosizeDirectiveModule,
    ClickOutsideDirective,
    LongPressDirective,
    RecordingRowComponent,
    VoiceNoteBubbleComponent,
    DeliveryMarkComponent,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage implements OnInit, AfterViewInit, VoiceNoteHost {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly store = inject(KeyValueStore);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly vibration = inject(Vibration);
  private readonly keyboard = inject(KeyboardControl);
  private readonly device = inject(DevicePlatform);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly content = viewChild(IonContent);
  private readonly textField = viewChild(IonTextarea, { read: ElementRef });
  private readonly consultation = this.session.actualChat;

  /** Navigation parameter: show the input bar from the start. */
  showFooter?: boolean;
  protected readonly defaultPhoto = DEFAULT_PHOTO;
  /** Every message received, in arrival order; a message's index is its place here. */
  readonly chatMessages: ReceivedMessage[] = [];
  messageTxt = '';
  /** The input bar is shown while this is true. */
  status = false;
  menuRecord = false;
  /** The options menu is open. */
  menuOptions = false;
  myId = '';
  myPhoto = '';
  myNickName = '';
  /** Title of the notifications this user sends. */
  myName = '';
  idPatient = '';
  idMedic = '';
  /** Player id of the other party. */
  tokenAway = '';
  nameAway = '';
  photoAway = '';
  rolAway = '';
  /** Recording, sending and playing voice notes. */
  readonly voice = new ChatVoiceNotes(this);
  /** Sending and showing pictures. */
  readonly pictures = new ChatPictures(this);
  /** Where the own messages stand, and what this user has seen. */
  readonly receipts = new ChatReceipts(this.consultation, this.session.userId);
  /** "Escribiendo…" both ways. */
  readonly typing = new ChatTyping(this.consultation, this.session.userId);
  /** Set once the other party has ended the consultation. */
  ended: EndNotice | null = null;
  /** The messages stored when the chat opened have all arrived, so that the log announces only new ones. */
  historyShown = false;
  private storedAtOpening = Number.POSITIVE_INFINITY;
  // Today, for the day separators; moved on with each message.
  private today = Date.now();

  ngOnInit(): void {
    this.open();
  }

  ngAfterViewInit(): void {
    this.loadMessages();
    this.autoScroll();
  }

  ionViewWillEnter(): void {
    this.receipts.setInView(true);
  }

  ionViewWillLeave(): void {
    this.voice.pause();
    this.typing.stop();
    this.receipts.setInView(false);
  }

  /** Reads the consultation once: who takes part, the other party's player id, the input bar, then the header. */
  async headerPushContent(): Promise<void> {
    let record: Record<string, unknown>;
    try {
      record = asRecord(await this.tree.read(`${CONSULTATIONS}/${this.consultation}`));
    } catch (error) {
      this.log.line('No se pudo leer la consulta del chat', error);
      // Without the count of stored messages, every row is announced as it comes.
      this.historyShown = true;
      return;
    }
    this.idPatient = text(record['idUser']);
    this.idMedic = text(record['idDoctor']);
    this.tokenAway = text(this.isMedic() ? record['tokenUser'] : record['tokenMedic']);
    this.storedAtOpening = Object.keys(asRecord(record['messages'])).length;
    this.noteHistoryShown();
    this.followOtherParty(this.isMedic() ? this.idPatient : this.idMedic);
    if (text(record['status']) !== '') {
      this.status = true;
      this.storeShowFooter();
    }
    if (this.isMedic()) await this.showPatient();
    else await this.showMedic();
  }

  /** Detaches any earlier listener on this consultation's messages and listens to them. */
  loadMessages(): void {
    const path = `${CONSULTATIONS}/${this.consultation}/messages`;
    const detach = takeOverMessages(this.consultation, () =>
      this.tree.childAdded(
        path,
        ({ key, value }) => this.receive({ ...toChatMessage(value), key }),
        (error) => this.log.line('No se pudieron escuchar los mensajes del chat', error),
      ),
    );
    this.destroyRef.onDestroy(detach);
  }

  /**
   * Stores the text box as a text message: the row shows at once as sending, the box is free again, and the other
   * party is notified once the server has it. A refused write puts the text back in the box.
   */
  async sendMessage(): Promise<void> {
    const text = this.messageTxt;
    if (text === '') return;
    if (text.length > MAX_MESSAGE_CHARS) {
      await this.dialogs.alert({ title: 'Mensaje demasiado largo', subtitle: tooLong(text.length) });
      return;
    }
    this.resetTextHeight();
    void this.vibrate();
    this.typing.stop();
    try {
      const { key, written } = startChatMessage(this.tree, this.consultation, { msg: text, senderId: this.session.userId, type: 'txt' });
      this.receipts.sending(key, written);
      this.messageTxt = '';
      await written;
      this.sendNotification('text', text);
    } catch (error) {
      this.log.line('No se pudo enviar el mensaje', error);
      if (this.messageTxt === '') this.messageTxt = text;
    }
  }

  /** Notifies the other party of a new message of the given kind; a text's push carries the text. */
  sendNotification(kind: 'audio' | 'text', text = this.messageTxt): void {
    this.session.sendPush(this.myName, kind === 'audio' ? '🎤 Nuevo mensaje de voz' : text, this.tokenAway);
  }

  /** The text box changed. */
  textChanged(text: string): void {
    this.typing.typed(text);
  }

  /** The writing row shows while the recording row does not. */
  get menuGeneralChat(): boolean {
    return !this.menuRecord;
  }

  /** Shows the writing row or the recording row in the footer. */
  showFooterRow(row: FooterRow): void {
    this.menuRecord = row === 'recording';
  }

  /** Empties the text box. */
  clearText(): void {
    this.messageTxt = '';
  }

  /** Opens the other party's profile, read-only, above the chat. */
  visitUserProfile(): Promise<void> {
    return this.isMedic()
      ? this.navigation.push('UserProfilePage', { type: 'visit', id: this.idPatient })
      : this.navigation.push('MedicProfilePage', { type: 'visit', id: this.idMedic });
  }

  openMenuOptionsChat(): void {
    this.menuOptions = true;
  }

  closeMenuOptionsChat(): void {
    this.menuOptions = false;
  }

  /** Asks whether to end the chat; "Aceptar" goes to the end screen. */
  async popUpEndChat(): Promise<void> {
    if (!(await this.dialogs.confirm({ title: 'Finalizar chat', message: '¿Está seguro que desea finalizar el chat?' }))) return;
    await this.endChat();
    this.closeMenuOptionsChat();
  }

  /** Replaces the chat by the end screen. */
  endChat(): Promise<void> {
    return this.navigation.setRoot('EndChatPage');
  }

  /** Goes back to the screen below. */
  goBack(): Promise<void> {
    return this.navigation.pop();
  }

  /** Closes the keyboard. */
  onClickOutside(): void {
    this.keyboard.hide().catch((error: unknown) => this.log.line('No se pudo cerrar el teclado', error));
  }

  /** Brings the message list to its end. */
  autoScroll(): void {
    this.content()
      ?.scrollToBottom(0)
      .catch((error: unknown) => this.log.line('No se pudo desplazar el chat', error));
  }

  /** A short vibration: longer on iOS, where it is weaker; none off the phone. */
  vibrate(): Promise<void> {
    const ms = VIBRATION_MS[this.device.os];
    if (ms === 0) return Promise.resolve();
    return this.vibration.vibrate(ms).catch((error: unknown) => this.log.line('No se pudo vibrar', error));
  }

  /** On iOS the page itself makes room for the keyboard; Android scrolls the view by itself. */
  readPlatform(): void {
    if (this.device.os !== 'ios') return;
    this.keyboard.setSystemScroll(false).catch((error: unknown) => this.log.line('No se pudo ajustar el teclado', error));
    const page = this.host.nativeElement;
    // The app's root area, not this page: a modal's page is not laid out yet while it is being created.
    const fullHeight = (page.closest('ion-app') ?? page).getBoundingClientRect().height;
    page.classList.add('keyboard-animated');
    const stopShow = this.keyboard.onShow((height) => (page.style.height = `${fullHeight - height}px`));
    const stopHide = this.keyboard.onHide(() => (page.style.height = '100%'));
    this.destroyRef.onDestroy(() => {
      stopShow();
      stopHide();
    });
  }

  /** The row a message gets. */
  protected kindOf(message: ReceivedMessage): RowKind {
    return rowKind(message);
  }

  /** The time a message was written, from its key: "10:42". */
  protected timeOf(message: ReceivedMessage): string {
    const time = keyTime(message.key);
    return time === null ? '' : clockLabel(time);
  }

  /** The day separator above a message: where the day changes from the message before it. */
  protected dayBefore(index: number): string {
    const time = keyTime(this.chatMessages[index]?.key ?? '');
    if (time === null) return '';
    const previous = index > 0 ? keyTime(this.chatMessages[index - 1]!.key) : null;
    return previous !== null && onSameDay(previous, time) ? '' : dayLabel(time, this.today);
  }

  /** Who wrote a message, as a screen reader says it first. */
  protected authorOf(message: ReceivedMessage): string {
    return message.senderId === this.myId ? 'Tú' : this.nameAway || (this.isMedic() ? 'Paciente' : 'Médico');
  }

  /** Where an own message stands. */
  protected deliveryOf(message: ReceivedMessage): DeliveryState {
    return this.receipts.stateOf(message.key);
  }

  /** The words for where an own message stands. */
  protected deliveryWords(message: ReceivedMessage): string {
    return DELIVERY_WORDS[this.deliveryOf(message)];
  }

  private open(): void {
    this.myId = this.session.userId;
    this.myPhoto = this.session.userPhoto;
    this.myNickName = this.session.nickName;
    this.myName = this.isMedic() ? `${this.session.medicName ?? ''} ${this.session.medicLastname ?? ''}` : this.session.nickName;
    void this.voice.open();
    void this.headerPushContent();
    this.readPlatform();
    this.status = this.showFooter === true;
    this.storeShowFooter();
    this.followStatus();
    this.leaveWhenOver();
  }

  // Another phone of the same account may end this side of the consultation: this chat then closes too.
  private leaveWhenOver(): void {
    const medic = this.isMedic();
    const detach = watchSideOver(
      this.tree,
      medic ? 'medics' : 'patients',
      this.session.userId,
      this.consultation,
      () => void this.navigation.setRoot(medic ? 'HomeMedicPage' : 'HomePatientPage'),
      (error) => this.log.line('No se pudo seguir el estado de la consulta del chat', error),
    );
    this.destroyRef.onDestroy(detach);
  }

  private receive(message: ReceivedMessage): void {
    void this.readShowFooter();
    this.today = Date.now();
    if (message.senderId !== this.session.userId) {
      void this.vibrate();
      this.receipts.shown(message.key);
    }
    this.chatMessages.push(message);
    this.noteHistoryShown();
    // The list is brought to its end once the new row is drawn, so that the newest message is in view.
    afterNextRender(() => this.autoScroll(), { injector: this.injector });
  }

  private noteHistoryShown(): void {
    if (this.chatMessages.length >= this.storedAtOpening) this.historyShown = true;
  }

  // The other party's read marker and typing flag, once the record has named him.
  private followOtherParty(otherParty: string): void {
    if (otherParty === '') return;
    this.receipts.follow(otherParty);
    this.typing.follow(otherParty);
  }

  private followStatus(): void {
    const detach = this.tree.watch(
      `${CONSULTATIONS}/${this.consultation}/status`,
      (status) => (this.ended = endNotice(status, this.isMedic() ? 'medic' : 'patient')),
      (error) => this.log.line('No se pudo seguir el estado de la cita', error),
    );
    this.destroyRef.onDestroy(detach);
  }

  private async readShowFooter(): Promise<void> {
    try {
      this.status = String(await this.store.get(SHOW_FOOTER_KEY)) === 'true';
    } catch (error) {
      this.log.line('No se pudo leer si mostrar la barra del chat', error);
      this.status = true;
    }
  }

  private storeShowFooter(): void {
    this.store.set(SHOW_FOOTER_KEY, 'true').catch((error: unknown) => this.log.line('No se pudo guardar si mostrar la barra del chat', error));
  }

  private async showPatient(): Promise<void> {
    const patient = await this.session.localDatabase.patient(this.idPatient);
    this.nameAway = patient.user;
    this.photoAway = patient.photo;
    this.rolAway = 'Paciente';
  }

  private async showMedic(): Promise<void> {
    const medic = await this.session.localDatabase.medic(this.idMedic);
    this.nameAway = `${medic.name} ${medic.lastname}`.trim();
    this.photoAway = medic.photo;
    this.rolAway = medic.studiesLevel;
  }

  private resetTextHeight(): void {
    const field = (this.textField()?.nativeElement as HTMLElement | undefined)?.querySelector('textarea');
    if (field) field.style.height = `${ONE_LINE_PX}px`;
  }

  private isMedic(): boolean {
    return this.session.rolChat === 'medic';
  }
}

function tooLong(length: number): string {
  const count = (n: number) => n.toLocaleString('es-ES', { useGrouping: true });
  return `Tu mensaje tiene ${count(length)} caracteres y el máximo es ${count(MAX_MESSAGE_CHARS)}. Divídelo en varios mensajes.`;
}
