import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Tree } from '../../app/backend/tree';
import { DebugLog } from '../../platform/debug-log';

/** How long a start may wait for the database before the cover says that there is no connection. */
export const OFFLINE_NOTICE_MS = 4000;

/**
 * On the start-up cover: after a few seconds without a connection to the database, says so and offers
 * to try at once. The start goes on by itself when the connection is back; the notice then goes too.
 */
@Component({
  selector: 'app-offline-notice',
  imports: [IonButton],
  templateUrl: './offline-notice.component.html',
  styleUrl: './offline-notice.component.scss',
})
export class OfflineNoticeComponent implements OnInit {
  private readonly tree = inject(Tree);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly offline = signal(false);

  ngOnInit(): void {
    this.watchAfterDelay();
  }

  /** Dials the database again now rather than at the client's next attempt. */
  retry(): void {
    this.tree.reconnect().catch((error: unknown) => this.log.line('No se pudo reintentar la conexión', error));
  }

  private watchAfterDelay(): void {
    let detach = (): void => undefined;
    const timer = setTimeout(() => (detach = this.tree.watchConnection((online) => this.offline.set(!online))), OFFLINE_NOTICE_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      detach();
    });
  }
}
