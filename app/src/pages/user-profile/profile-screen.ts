import { Directive, inject, type OnInit } from '@angular/core';
import { Tree } from '../../app/backend/tree';
import { SessionLifecycle } from '../../app/session-lifecycle';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs } from '../../platform/dialogs';
import { Navigation } from '../../platform/navigation';
import { readFields } from '../../providers/local-database';
import { Provider } from '../../providers/provider';
import { DEFAULT_PHOTO } from '../../shared/default-photo';
import { PhotoMenu, type PhotoSources } from '../../shared/photo-menu';
import { pushAge } from './push-age';

/** Whether a text can be one key of a tree path (an account id): no separator or forbidden character. */
function isRecordKey(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 128 && !/[./#$[\]\u0000-\u001f\u007f]/.test(id);
}

// The camera's picture is kept as taken; a library picture may be cropped first.
const PROFILE_SCREEN_SOURCES: PhotoSources = {
  camera: { quality: 80, allowEditing: false },
  library: { quality: 80, allowEditing: true },
};

/** What both profile screens share: the two modes, the picture change, the save and the sign-out. */
@Directive()
export abstract class ProfileScreen implements OnInit {
  protected readonly session = inject(Provider);
  protected readonly tree = inject(Tree);
  private readonly lifecycle = inject(SessionLifecycle);
  protected readonly dialogs = inject(Dialogs);
  protected readonly navigation = inject(Navigation);
  protected readonly log = inject(DebugLog);
  private readonly photoMenu = inject(PhotoMenu);
  /** Navigation parameter: "visit" (or any text, for a patient's profile) opens the visit mode. */
  type: unknown = '';
  /** Navigation parameter: the account id of the user visited. */
  id: unknown = '';
  /** Visit mode: the other party of a consultation, read-only. */
  visit = false;
  /** The account id of the user visited. */
  visitId = '';
  photo = '';
  age = '';
  /** Own mode holds the user's values, so that a save cannot write empty fields over the record. */
  ready = false;

  ngOnInit(): void {
    void this.visitContent(this.type, this.id);
  }

  /** Fills the fields for the mode. */
  abstract visitContent(type: unknown, id: unknown): Promise<void>;

  /** The user's own record. */
  protected abstract ownRecordPath(): string;

  /** The record's fields as the screen holds them, edited or not. */
  protected abstract recordFields(): Record<string, string>;

  /** Copies the saved values into the session. */
  protected abstract copyToSession(): void;

  /** The picture to show: the stored or changed one, or the default picture. */
  get photoSrc(): string {
    return this.photo || DEFAULT_PHOTO;
  }

  /** The age text for a birthday written year-month-day. */
  pushAge(date: unknown): string {
    return pushAge(date);
  }

  /** The picture menu: camera, gallery or nothing; a new picture shows at once and is stored only by "Guardar". */
  async changePhoto(): Promise<void> {
    if (!this.visit) this.usePicture(await this.photoMenu.open(PROFILE_SCREEN_SOURCES));
  }

  /** A new picture from the camera. */
  async takePhoto(): Promise<void> {
    if (!this.visit) this.usePicture(await this.photoMenu.takePhoto(PROFILE_SCREEN_SOURCES));
  }

  /** A new picture from the photo library. */
  async openGallery(): Promise<void> {
    if (!this.visit) this.usePicture(await this.photoMenu.openGallery(PROFILE_SCREEN_SOURCES));
  }

  /** Merges the screen's fields into the own record; once stored, the session takes them and the screen closes. */
  async saveData(): Promise<void> {
    if (this.visit || !this.ready) return;
    const loading = await this.dialogs.loading({ text: 'Almacenando cambios...', closeOnPageChange: true });
    try {
      await this.tree.update(this.ownRecordPath(), this.recordFields());
    } catch (error) {
      // Nothing was stored: the screen stays with the edits, and the user learns why instead of facing a frozen indicator.
      this.log.line('No se pudieron guardar los cambios del perfil', error);
      await loading.close();
      await this.dialogs.showAlert('No se guardaron los cambios', 'Inténtalo de nuevo en unos minutos.');
      return;
    }
    await loading.close();
    this.copyToSession();
    await this.navigation.pop();
  }

  /** Signs the account out; once signed out, the login screen becomes the root. */
  async logout(): Promise<void> {
    this.beforeSignOut();
    try {
      await this.lifecycle.signOut();
    } catch (error) {
      this.log.line('No se pudo cerrar la sesión', error);
      return;
    }
    await this.navigation.setRoot('LoginPage');
  }

  /** Goes back one page, dropping every edit. */
  close(): Promise<void> {
    return this.navigation.pop();
  }

  /** A step of the sign-out that must not delay it. */
  protected beforeSignOut(): void {}

  /** Enters the visit mode of the user `id`; whether `id` can name his record. */
  protected enterVisit(id: unknown): boolean {
    this.visit = true;
    this.visitId = typeof id === 'string' ? id : '';
    return isRecordKey(this.visitId);
  }

  /** Reads fields of a record one by one, each only where the rules allow it; a missing or unreadable one is "". */
  protected async readFields(path: string, fields: readonly string[]): Promise<Record<string, string>> {
    return (await readFields(this.tree, this.log, path, fields)).values;
  }

  // The camera bounds every picture to 1000×1000, so that the inline copy in the record stays small.
  private usePicture(picture: string | null): void {
    if (picture) this.photo = picture;
  }
}
