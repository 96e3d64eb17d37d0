import { Injectable, inject } from '@angular/core';
import { Accounts } from '../../app/backend/accounts';
import { BlobStore } from '../../app/backend/blob-store';
import { Tree } from '../../app/backend/tree';
import { Provider, type Role } from '../../providers/provider';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs } from '../../platform/dialogs';
import { accountErrorAlert } from './sign-up-errors';

/** The steps both sign-ups share once their form is checked: the account, the picture and the record. */
@Injectable({ providedIn: 'root' })
export class SignUpFlow {
  private readonly accounts = inject(Accounts);
  private readonly blobs = inject(BlobStore);
  private readonly tree = inject(Tree);
  private readonly session = inject(Provider);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);

  /** Creates the account, which signs it in, with start-up told to leave routing to the sign-up; null after the error alert. */
  async createAccount(role: Role, email: string, password: string): Promise<string | null> {
    this.session.signUpInProgress = role;
    try {
      return await this.accounts.createAccount(email, password);
    } catch (error) {
      this.session.signUpInProgress = null;
      this.log.line('No se pudo crear la cuenta', error);
      const { title, message } = accountErrorAlert(error);
      await this.dialogs.showAlert(title, message);
      return null;
    }
  }

  /** Uploads the profile picture under "Creando perfil..."; "" without a picture, null after the error alert. */
  async uploadPicture(uid: string, photo: string | undefined): Promise<string | null> {
    const loading = await this.dialogs.loading({ text: 'Creando perfil...', closeOnPageChange: true });
    if (!photo) {
      await loading.close();
      return '';
    }
    try {
      const address = await this.blobs.upload(`profileImages/${uid}.jpg`, photo);
      await loading.close();
      return address;
    } catch (error) {
      await loading.close();
      await this.fail('No se pudo subir la foto de perfil', error);
      return null;
    }
  }

  /** Writes the new user's record; false after the error alert. */
  async writeRecord(path: string, record: Record<string, unknown>): Promise<boolean> {
    try {
      await this.tree.set(path, record);
      return true;
    } catch (error) {
      await this.fail('No se pudo guardar el registro', error);
      return false;
    }
  }

  /** The sign-up is over: start-up routes again as usual. */
  finish(): void {
    this.session.signUpInProgress = null;
  }

  private async fail(what: string, error: unknown): Promise<void> {
    this.finish();
    this.log.line(what, error);
    await this.dialogs.showAlert('Error', error instanceof Error ? error.message : String(error));
  }
}
