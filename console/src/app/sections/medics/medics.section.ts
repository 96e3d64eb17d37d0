/*
 * Reads both medic lists with one command and lets the operator grant or revoke access. Each
 * change goes through the same path: a confirmation, the command by e-mail address, then a fresh
 * read of both lists. The messages object turns failures into text, so nothing here catches
 * errors.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { OperatorSession } from '../../session/operator-session';
import { ConfirmDialogComponent } from '../../shared/confirm-dialog.component';
import { SectionMessages } from '../../shared/section-state';
import type { MedicOverview, MedicRow, PendingMedicRow } from '../../session/views';

/** Médicos: the sign-ups waiting for access, with what they entered, and the medics with access. */
@Component({
  selector: 'console-medics',
  imports: [ConfirmDialogComponent],
  templateUrl: './medics.section.html',
  styleUrl: './medics.section.css',
})
export class MedicsSection implements OnInit {
  private readonly session = inject(OperatorSession);
  protected readonly messages = new SectionMessages();
  protected readonly pending = signal<PendingMedicRow[]>([]);
  protected readonly granted = signal<MedicRow[]>([]);

  ngOnInit(): void {
    void this.load();
  }

  protected async grant(medic: PendingMedicRow, confirm: ConfirmDialogComponent): Promise<void> {
    if (!(await confirm.ask(`¿Dar acceso a ${medic.name} ${medic.lastname} (${medic.email})? Recibirá un correo para crear su contraseña.`))) return;
    await this.messages.run(() => this.session.commandLines(['medic', 'grant', medic.email]), `Acceso concedido a ${medic.email}.`);
    // Runs after a refusal too. Reading through load rather than run keeps the notice or the error
    // of the action on screen.
    await this.load();
  }

  protected async revoke(medic: MedicRow, confirm: ConfirmDialogComponent): Promise<void> {
    if (!(await confirm.ask(`¿Retirar el acceso a ${medic.name} ${medic.lastname} (${medic.email})?`))) return;
    await this.messages.run(() => this.session.commandLines(['medic', 'revoke', medic.email]), `Acceso retirado a ${medic.email}.`);
    await this.load();
  }

  protected stars(rating: number | null): string {
    // One decimal with a comma: 4.5 gives "4,5" and 4 gives "4,0"; no rating gives a dash.
    return rating === null ? '—' : rating.toFixed(1).replace('.', ',');
  }

  private load(): Promise<boolean> {
    return this.messages.load(async () => {
      const { pending, granted } = await this.session.command<MedicOverview>(['medic', 'overview']);
      // Both lists are set after the one answer has arrived, so a failed read changes neither.
      this.pending.set(pending);
      this.granted.set(granted);
    });
  }
}
