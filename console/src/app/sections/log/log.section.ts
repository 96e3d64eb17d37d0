/*
 * Fetches the operator log through the session once when the section opens, and again on each
 * later call of load, and keeps the rows in a signal for the template.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { OperatorSession } from '../../session/operator-session';
import { SectionMessages } from '../../shared/section-state';
import type { ActionEntry } from '../../session/views';

/** Registro: every operator action, newest first, filtered by a text in who, what, address or outcome. */
@Component({
  selector: 'console-log',
  imports: [FormsModule],
  templateUrl: './log.section.html',
})
export class LogSection implements OnInit {
  private readonly session = inject(OperatorSession);
  protected readonly messages = new SectionMessages();
  protected readonly entries = signal<ActionEntry[]>([]);
  protected filter = '';

  ngOnInit(): void {
    void this.load();
  }

  protected when(at: number): string {
    return new Date(at).toLocaleString('es-ES');
  }

  protected load(): Promise<boolean> {
    const filter = this.filter.trim();
    // A blank filter adds no third argument: "  " sends ['log', 'view'], " ana " sends ['log',
    // 'view', 'ana']. A failed read leaves the earlier entries standing.
    return this.messages.load(async () => this.entries.set(await this.session.command<ActionEntry[]>(['log', 'view', ...(filter ? [filter] : [])])));
  }
}
