import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { OperatorSession } from '../../session/operator-session';
import { ConfirmDialogComponent } from '../../shared/confirm-dialog.component';
import { SectionMessages } from '../../shared/section-state';
import type { CompanyRow } from '../../session/views';

/** Empresas: search, patients per company, add, activate and lapse (its patients are then refused at their next start). */
@Component({
  selector: 'console-companies',
  imports: [FormsModule, ConfirmDialogComponent],
  templateUrl: './companies.section.html',
})
export class CompaniesSection implements OnInit {
  private readonly session = inject(OperatorSession);
  protected readonly messages = new SectionMessages();
  protected readonly companies = signal<CompanyRow[]>([]);
  protected readonly search = signal('');
  protected readonly shown = computed(() => this.companies().filter((c) => c.code.toLowerCase().includes(this.search().trim().toLowerCase())));
  protected newCode = '';

  ngOnInit(): void {
    void this.load();
  }

  protected async add(): Promise<void> {
    const code = this.newCode.trim();
    if (await this.messages.run(() => this.session.commandLines(['company', 'add', code]), `Empresa ${code} añadida.`)) this.newCode = '';
    await this.load();
  }

  protected async toggle(company: CompanyRow, confirm: ConfirmDialogComponent): Promise<void> {
    const question = company.active
      ? `¿Desactivar ${company.code}? Sus ${company.patients} pacientes no podrán usar la app desde su próximo inicio.`
      : `¿Activar ${company.code}?`;
    if (!(await confirm.ask(question))) return;
    await this.messages.run(
      () => this.session.commandLines(['company', 'set', company.code, company.active ? '--inactive' : '--active']),
      `Empresa ${company.code} ${company.active ? 'desactivada' : 'activada'}.`,
    );
    await this.load();
  }

  private load(): Promise<boolean> {
    return this.messages.load(async () => this.companies.set(await this.session.command<CompanyRow[]>(['company', 'overview'])));
  }
}
