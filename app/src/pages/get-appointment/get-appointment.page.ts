import { Component, DestroyRef, ElementRef, ViewChild, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, cameraOutline, trashOutline } from 'ionicons/icons';
import { BlobStore } from '../../app/backend/blob-store';
import { Tree, type PendingPush } from '../../app/backend/tree';
import { CONSULTATIONS, asConsultation, pushChatMessage } from '../../data/consultation';
import { storeCard } from '../../data/consultation-card';
import { APPOINTMENTS, type AppointmentEntry, type AppointmentKind } from '../../data/data.appointments';
import { AutosizeDirectiveModule } from '../../directives/autosize/autosize.directive';
import { Camera } from '../../platform/camera';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs, type AlertText, type OpenLoading } from '../../platform/dialogs';
import { KeyboardControl } from '../../platform/keyboard';
import { Navigation } from '../../platform/navigation';
import { Provider } from '../../providers/provider';
import { caseMessages, medicTokens, newConsultation } from './consultation-request';
import { uploadExamPhotos } from './exam-photos';
import { SYMPTOMS_MAX, charactersLeft, fewCharactersLeft } from './symptoms-counter';

addIcons({ camera, 'camera-outline': cameraOutline, 'trash-outline': trashOutline });

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const OFFLINE: AlertText = { title: 'Sin conexión', message: 'Tu solicitud se enviará en cuanto vuelvas a tener conexión a internet.' };
const REQUEST_REFUSED: AlertText = { title: 'No se pudo enviar tu solicitud', message: 'Inténtalo de nuevo en unos minutos.' };
const PHOTOS_MISSING: AlertText = {
  title: 'No se pudieron subir todas las fotos',
  message: 'Tu solicitud sigue en pie sin ellas; podrás enviarlas desde el chat cuando un médico la tome.',
};
const UPLOADING = 'Subiendo imágenes';
// A deleted photograph goes once its slide has moved back.
const DELETE_DELAY_MS = 300;

// Which layout, catalogue entry and header picture each kind shows.
const LAYOUTS: Record<AppointmentKind, { style: 1 | 2; entry: number; background: string }> = {
  general: { style: 1, entry: 0, background: 'general' },
  babys: { style: 1, entry: 1, background: 'babys' },
  medicalReport: { style: 2, entry: 2, background: '' },
  salud: { style: 1, entry: 3, background: 'salud' },
};

/** Header pictures of the first layout. */
const BACKGROUNDS: Record<string, string> = {
  general: 'assets/img/appointment/home-1.png',
  babys: 'assets/img/appointment/home-2.png',
  salud: 'assets/img/appointment/home-4.jpg',
};

/** The request for a consultation: the symptoms, or an exam with its question and photographs. */
@Component({
  selector: 'page-get-appointment',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonTextarea, IonInput, IonButton, IonIcon, AutosizeDirectiveModule],
  templateUrl: './get-appointment.page.html',
  styleUrl: './get-appointment.page.scss',
})
export class GetAppointmentPage implements OnInit {
  private readonly session = inject(Provider);
  private readonly tree = inject(Tree);
  private readonly blobs = inject(BlobStore);
  private readonly camera = inject(Camera);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly keyboard = inject(KeyboardControl);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  // Set by the first send: a second tap before the screen closes makes no second request.
  private sending = false;
  @ViewChild('slides') private slides?: ElementRef<HTMLElement>;

  protected readonly maxSymptoms = SYMPTOMS_MAX;
  protected readonly backgrounds = BACKGROUNDS;
  /** The kind, from the navigation parameter. */
  type = '';
  appointments: AppointmentEntry[] = [];
  style1 = false;
  style2 = false;
  background = '';
  title = '';
  description = '';
  examQuestion = '';
  examType = '';
  photos: string[] = [];
  cameraMenu = true;
  swipeLocked = false;
  verifyAppointmentVar?: string | null;
  tokensMedicsArray: string[] = [];
  myKey = '';

  ngOnInit(): void {
    this.appointments = APPOINTMENTS.map((entry) => ({ ...entry }));
    this.pushContent();
    void this.verifyAppointment();
    this.keyboard.setSystemScroll(false).catch((error: unknown) => this.log.line('No se pudo fijar el teclado', error));
  }

  /** The count of characters left under the symptoms. */
  get counter(): string {
    return charactersLeft(this.examQuestion);
  }

  /** Whether the count shows in red. */
  get counterWarns(): boolean {
    return fewCharactersLeft(this.examQuestion);
  }

  /** Picks the layout and texts of the kind; an unknown kind leaves the screen empty. */
  pushContent(): void {
    const layout = LAYOUTS[this.type as AppointmentKind] as (typeof LAYOUTS)[AppointmentKind] | undefined;
    if (!layout) return;
    this.style1 = layout.style === 1;
    this.style2 = layout.style === 2;
    this.background = layout.background;
    const entry = this.appointments[layout.entry];
    this.title = entry?.titulo ?? '';
    this.description = entry?.descripcion ?? '';
  }

  /** Reads the patient's current consultation, which the one-request rule compares against. */
  async verifyAppointment(): Promise<void> {
    try {
      const value = await this.tree.read(`patients/${this.session.userId}/actualChat`);
      this.verifyAppointmentVar = typeof value === 'string' ? value : null;
    } catch (error) {
      this.log.line('No se pudo leer la cita actual', error);
    }
  }

  /** The alert of a missing field: the symptoms (1) or the exam type (any other). */
  async incompleteInputs(typeNotification: number): Promise<void> {
    await (typeNotification === 1
      ? this.dialogs.alert({ title: '¡Aún no has descrito tus síntomas!', message: 'Por favor escribe tus síntomas para poder continuar.' })
      : this.dialogs.alert({ title: '¡Algunos campos están incompletos!', message: 'Por favor escribe el asunto del exámen para poder continuar.' }));
  }

  /** Sends a request described by its symptoms. */
  async bookAppointment(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    void this.session.registerPush();
    if (!(await this.mayRequest())) {
      this.sending = false;
      return;
    }
    try {
      this.createRequest();
      void this.notifyMedics();
      void this.tellIfOffline();
      await this.searchDoctor();
    } catch (error) {
      this.sending = false;
      this.log.line('No se pudo crear la cita', error);
    }
  }

  /**
   * Sends an exam analysis. Its photographs upload once the server has the request, under a cover that shows
   * their progress; the search notice follows. Offline, or when the connection goes, the cover gives way at
   * once: the request and its photographs go out when the connection is back.
   */
  async bookMedicalReport(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    void this.session.registerPush();
    const loading = await this.dialogs.loading({ text: UPLOADING, closeOnPageChange: true });
    const photos = [...this.photos];
    if (!(await this.mayRequest(loading))) {
      this.sending = false;
      return;
    }
    try {
      const { key, written } = this.createRequest();
      void this.notifyMedics();
      const showPercent = (percent: number): void => loading.setText?.(`${UPLOADING} ${percent} %`);
      // The blob store admits the photographs of a request it can read: they wait for the record.
      const failedPhotos = written.then(
        () => uploadExamPhotos({ blobs: this.blobs, tree: this.tree, log: this.log }, key, this.session.userId, photos, showPercent),
        () => 'refused' as const,
      );
      const outcome = await this.untilOffline(failedPhotos);
      await loading.close();
      // A refused request has its own alert; the screen stays with its photographs for another try.
      if (outcome === 'refused') {
        this.sending = false;
        return;
      }
      await this.searchDoctor();
      if (outcome === 'offline') void this.dialogs.showAlert(OFFLINE.title, OFFLINE.message);
      void failedPhotos.then((failed) => this.tellPhotosMissing(failed));
    } catch (error) {
      this.sending = false;
      await loading.close();
      this.log.line('No se pudo crear la cita', error);
    }
  }

  /** Shows the search notice; once it has closed, nothing of the request flow is left. */
  searchDoctor(): Promise<void> {
    let replaced = false;
    this.destroyRef.onDestroy(() => (replaced = true));
    // The notice's new home usually replaced this screen already, and the patient may have opened the
    // chat over it before the notice finished closing: popping then would take that chat away.
    return this.navigation.openModal('ModalLoadingSearchPage', {}, () => {
      if (!replaced) void this.navigation.popAll();
    });
  }

  /** Asks where the photograph comes from. */
  async addPhotos(): Promise<void> {
    const choice = await this.dialogs.actionSheet('¿Desde dónde deseas agregar la foto?', [
      { text: 'Cámara' },
      { text: 'Galería' },
      { text: 'Cancelar', role: 'cancel' },
    ]);
    if (choice === 'Cámara') await this.takePhoto();
    if (choice === 'Galería') await this.openGallery();
  }

  /** A new photograph from the camera. */
  takePhoto(): Promise<void> {
    return this.addPicture({ source: 'camera', quality: 80 }, 'Tenemos un error : ');
  }

  /** A photograph from the library, cropped first where the device offers it. */
  openGallery(): Promise<void> {
    return this.addPicture({ source: 'library', quality: 80, allowEditing: true }, 'Tenemos un error con la cámara : ');
  }

  /** Moves the slides back by one, then removes the photograph. */
  deletePhoto(index: number): void {
    this.swipeLocked = true;
    const slides = this.slides?.nativeElement;
    slides?.scrollBy({ left: -slides.clientWidth, behavior: 'smooth' });
    setTimeout(() => {
      this.photos.splice(index, 1);
      this.swipeLocked = false;
      if (this.photos.length === 0) this.cameraMenu = true;
    }, DELETE_DELAY_MS);
  }

  // The one-request rule: only while the patient record named no consultation when the screen opened.
  private async mayRequest(loading?: OpenLoading): Promise<boolean> {
    if (!this.verifyAppointmentVar) return true;
    await loading?.close();
    await this.dialogs.alert({ title: '¡Lo sentimos!', subtitle: 'Solo es posible hacer una solicitud o tener un chat activo.' });
    return false;
  }

  // Writes the record, points the patient at it and opens its chat with the case, without waiting for the
  // confirmations: offline the client keeps the writes and sends them once the connection is back.
  private createRequest(): PendingPush {
    const kind = this.type as AppointmentKind;
    const uid = this.session.userId;
    const record = newConsultation(kind, uid, this.session.userToken, this.examQuestion, this.examType, new Date());
    const { key, written } = this.tree.pushNow(CONSULTATIONS, record);
    this.myKey = key;
    const writes = [
      this.tree.update(`patients/${uid}`, { actualChat: key }),
      this.tree.update(`${CONSULTATIONS}/${key}`, { key }),
      ...caseMessages(kind, this.examQuestion, this.examType).map((msg) => pushChatMessage(this.tree, key, { msg, senderId: uid, type: 'txt' })),
    ];
    const consultation = asConsultation(record);
    if (consultation) void storeCard(this.tree, this.log, key, consultation);
    this.session.actualChat = key;
    written.catch((error: unknown) => this.requestRefused(key, error));
    for (const write of writes) write.catch((error: unknown) => this.log.line(`No se pudo guardar la cita ${key}`, error));
    return { key, written };
  }

  // The record itself was refused: there is no request to wait for, and the patient must know.
  private async requestRefused(key: string, error: unknown): Promise<void> {
    this.log.line(`No se pudo guardar la cita ${key}`, error);
    if (this.session.actualChat === key) this.session.actualChat = '';
    await this.dialogs.showAlert(REQUEST_REFUSED.title, REQUEST_REFUSED.message);
  }

  // Offline the request goes out later by itself; the patient is told so instead of waiting in silence.
  private async tellIfOffline(): Promise<void> {
    if (!(await this.tree.online())) await this.dialogs.showAlert(OFFLINE.title, OFFLINE.message);
  }

  // One notification to every medic; none when no medic has a push identity.
  private async notifyMedics(): Promise<void> {
    try {
      this.tokensMedicsArray.push(...medicTokens(await this.tree.read('tokensMedics')));
    } catch (error) {
      this.log.line('No se pudieron leer los médicos', error);
    }
    if (this.tokensMedicsArray.length === 0) {
      this.log.line('No envié nada');
      return;
    }
    this.session.sendPush('Nueva solicitud', 'Hay un paciente esperando por ser atendido', this.tokensMedicsArray);
  }

  // Photographs that could not be sent, maybe long after the screen closed: the patient must know they are missing.
  private async tellPhotosMissing(failed: number | 'refused'): Promise<void> {
    if (typeof failed === 'number' && failed > 0) await this.dialogs.showAlert(PHOTOS_MISSING.title, PHOTOS_MISSING.message);
  }

  // The work's result once it is done while connected; 'offline' as soon as the client is not, the work going on.
  private untilOffline<T>(work: Promise<T>): Promise<T | 'offline'> {
    let detach = (): void => undefined;
    const offline = new Promise<'offline'>((resolve) => {
      detach = this.tree.watchConnection((online) => {
        if (!online) resolve('offline');
      });
    });
    return Promise.race([work, offline]).finally(() => detach());
  }

  private async addPicture(options: Parameters<Camera['getPicture']>[0], failure: string): Promise<void> {
    try {
      this.photos.push(JPEG_PREFIX + (await this.camera.getPicture(options)));
      this.cameraMenu = false;
    } catch (error) {
      this.log.line(failure + (error instanceof Error ? error.message : String(error)), error);
    }
  }
}
