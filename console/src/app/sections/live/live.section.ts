import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { OperatorSession } from '../../session/operator-session';
import { kindText, spanText } from '../../shared/durations';
import { SectionMessages } from '../../shared/section-state';
import type { LiveView } from '../../session/views';

// The queue is asked again this often: the operator watches it, nothing waits on it.
const REFRESH_MS = 5000;

const STATUS_TEXT: Record<string, string> = { ready: 'Aceptada', go: 'En chat', closeMedic: 'Cerrada por el médico', closePatient: 'Cerrada por el paciente' };

/** En vivo: the waiting requests with their waiting time and kind, consultations in progress and their age, medics free. */
@Component({
  selector: 'console-live',
  templateUrl: './live.section.html',
})
export class LiveSection implements OnInit {
  private readonly session = inject(OperatorSession);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly messages = new SectionMessages();
  protected readonly view = signal<LiveView | null>(null);
  protected readonly kind = kindText;
  protected readonly statusText = (status: string) => STATUS_TEXT[status] ?? status;

  ngOnInit(): void {
    void this.load();
    const timer = setInterval(() => void this.load(), REFRESH_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
  }

  protected age(since: number | null): string {
    const view = this.view();
    return since === null || !view ? '—' : spanText(view.at - since);
  }

  private load(): Promise<boolean> {
    return this.messages.load(async () => this.view.set(await this.session.command<LiveView>(['live', 'view'])));
  }
}
