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
import { CONSULTATIONS, pushChatMessage, type ChatMessage } from '../../data/consultation';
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
import { rowKind, toChatMessage, type RowKind } from './chat-message';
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
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonTextarea, AutosizeDirectiveModule, ClickOutsideDirective, LongPressDirective, RecordingRowComponent, VoiceNoteBubbleComponent],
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
  private sending = false;

  /** Navigation parameter: show the input bar from the start. */
  showFooter?: boolean;
  protected readonly defaultPhoto = DEFAULT_PHOTO;
  /** Every message received, in arrival order; a message's index is its place here. */
  readonly chatMessages: ChatMessage[] = [];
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

  ngOnInit(): void {
    this.open();
  }

  ngAfterViewInit(): void {
    this.loadMessages();
    this.autoScroll();
  }

  ionViewWillLeave(): void {
    this.voice.pause();
  }

  /** Reads the consultation once: who takes part, the other party's player id, the input bar, then the header. */
  async headerPushContent(): Promise<void> {
    let record: Record<string, unknown>;
    try {
      record = asRecord(await this.tree.read(`${CONSULTATIONS}/${this.consultation}`));
    } catch (error) {
      this.log.line('No se pudo leer la consulta del chat', error);
      return;
    }
    this.idPatient = text(record['idUser']);
    this.idMedic = text(record['idDoctor']);
    this.tokenAway = text(this.isMedic() ? record['tokenUser'] : record['tokenMedic']);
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
        ({ value }) => this.receive(toChatMessage(value)),
        (error) => this.log.line('No se pudieron escuchar los mensajes del chat', error),
      ),
    );
    this.destroyRef.onDestroy(detach);
  }

  /** Stores the text box as a text message and, once stored, notifies the other party. */
  async sendMessage(): Promise<void> {
    if (this.sending || this.messageTxt === '') return;
    this.sending = true;
    const loading = await this.dialogs.loading({ text: 'Enviando mensaje ...' });
    this.resetTextHeight();
    void this.vibrate();
    try {
      await pushChatMessage(this.tree, this.consultation, { msg: this.messageTxt, senderId: this.session.userId, type: 'txt' });
      this.sendNotification('text');
      this.messageTxt = '';
    } catch (error) {
      this.log.line('No se pudo enviar el mensaje', error);
    } finally {
      this.sending = false;
      await loading.close();
    }
  }

  /** Notifies the other party of a new message of the given kind. */
  sendNotification(kind: 'audio' | 'text'): void {
    this.session.sendPush(this.myName, kind === 'audio' ? '🎤 Nuevo mensaje de voz' : this.messageTxt, this.tokenAway);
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
    this.content()?.scrollToBottom(0).catch((error: unknown) => this.log.line('No se pudo desplazar el chat', error));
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
  protected kindOf(message: ChatMessage): RowKind {
    return rowKind(message);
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

  private receive(message: ChatMessage): void {
    void this.readShowFooter();
    if (message.senderId !== this.session.userId) void this.vibrate();
    this.chatMessages.push(message);
    // The list is brought to its end once the new row is drawn, so that the newest message is in view.
    afterNextRender(() => this.autoScroll(), { injector: this.injector });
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
