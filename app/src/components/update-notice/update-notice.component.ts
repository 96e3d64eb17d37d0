import { Component, DestroyRef, computed, inject, signal, type OnInit } from '@angular/core';
import { first } from 'rxjs';
import { AppServiceWorker } from '../../platform/app-worker';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { Provider } from '../../providers/provider';

/**
 * Tells that a new build is ready, with "Actualizar" to load it. Never during a consultation, whose screens
 * must not change under the user, and never a reload the user did not ask for.
 */
@Component({
  selector: 'app-update-notice',
  templateUrl: './update-notice.component.html',
  styleUrl: './update-notice.component.scss',
})
export class UpdateNoticeComponent implements OnInit {
  private readonly worker = inject(AppServiceWorker);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Provider);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly waiting = signal(false);
  protected readonly shown = computed(() => this.waiting() && this.session.actualChatNow() === '');

  ngOnInit(): void {
    this.watchOnceStarted();
  }

  /** Loads the new build. */
  async update(): Promise<void> {
    await this.worker.update().catch((error: unknown) => this.log.line('No se pudo cargar la nueva versión', error));
  }

  // Looking for a build registers the worker, which waits for the first screen so as not to slow the start.
  private watchOnceStarted(): void {
    let stop = (): void => undefined;
    let destroyed = false;
    const started = this.navigation.pageChanges.pipe(first()).subscribe(() => {
      this.worker
        .watchForUpdate(() => this.waiting.set(true))
        .then(
          (stopWatching) => (destroyed ? stopWatching() : (stop = stopWatching)),
          (error: unknown) => this.log.line('No se pudo seguir las nuevas versiones', error),
        );
    });
    this.destroyRef.onDestroy(() => {
      destroyed = true;
      started.unsubscribe();
      stop();
    });
  }
}
