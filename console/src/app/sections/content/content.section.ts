import { Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { OperatorSession } from '../../session/operator-session';
import { ConfirmDialogComponent } from '../../shared/confirm-dialog.component';
import { SectionMessages } from '../../shared/section-state';
import { benefitFrom, dateField, fieldDate, tipFrom, type Benefit, type ContentNode, type Keyed, type Tip } from './content-records';
import { pictureAddress } from './picture';

/** What is open in the editor: a tip or a benefit, stored (its key) or new. */
type Editing = { node: 'tips'; key: string; record: Tip } | { node: 'beneficios'; key: string; record: Benefit };

const NEW = 'nuevo';

/** Contenido: tips and benefits created, edited, ordered and removed, with pictures and a preview as the phone shows them. */
@Component({
  selector: 'console-content',
  imports: [FormsModule, ConfirmDialogComponent],
  templateUrl: './content.section.html',
  styleUrl: './content.section.css',
})
export class ContentSection implements OnInit {
  private readonly session = inject(OperatorSession);
  protected readonly messages = new SectionMessages();
  protected readonly tips = signal<Keyed<Tip>[]>([]);
  protected readonly benefits = signal<Keyed<Benefit>[]>([]);
  protected readonly editing = signal<Editing | null>(null);
  protected readonly dateField = dateField;

  ngOnInit(): void {
    void this.load();
  }

  protected editTip(tip: Keyed<Tip> | null): void {
    this.editing.set({
      node: 'tips',
      key: tip?.key ?? NEW,
      record: tip
        ? { nombre: tip.nombre, img: tip.img, steps: tip.steps.map((step) => ({ ...step })) }
        : { nombre: '', img: '', steps: [{ img: '', titulo: '', descripcion: '' }] },
    });
  }

  protected editBenefit(benefit: Keyed<Benefit> | null): void {
    const day = 24 * 60 * 60 * 1000;
    const blank = { url: '', tituolo: '', descripcion: '', fechaIni: Date.now(), fechaFin: Date.now() + 30 * day };
    this.editing.set({
      node: 'beneficios',
      key: benefit?.key ?? NEW,
      record: benefit
        ? { url: benefit.url, tituolo: benefit.tituolo, descripcion: benefit.descripcion, fechaIni: benefit.fechaIni, fechaFin: benefit.fechaFin }
        : blank,
    });
  }

  protected addStep(tip: Tip): void {
    tip.steps.push({ img: '', titulo: '', descripcion: '' });
  }

  protected removeStep(tip: Tip, index: number): void {
    tip.steps.splice(index, 1);
  }

  protected setDate(benefit: Benefit, field: 'fechaIni' | 'fechaFin', value: string): void {
    benefit[field] = fieldDate(value);
  }

  /** Puts a picked picture, scaled down, in the record's field. */
  protected async pickPicture(event: Event, target: Record<string, unknown>, field: string): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    await this.messages.run(async () => (target[field] = await pictureAddress(file)));
    this.editing.set({ ...this.editing()! } as Editing);
  }

  protected async save(): Promise<void> {
    const open = this.editing();
    if (!open) return;
    const saved = await this.messages.run(() => this.session.command(['content', 'set', open.node, open.key], open.record), 'Contenido guardado.');
    if (saved) this.editing.set(null);
    await this.load();
  }

  protected async remove(node: ContentNode, key: string, title: string, confirm: ConfirmDialogComponent): Promise<void> {
    if (!(await confirm.ask(`¿Eliminar «${title}»? Dejará de verse en los teléfonos.`))) return;
    await this.messages.run(() => this.session.commandLines(['content', 'remove', node, key]), `«${title}» eliminado.`);
    this.editing.set(null);
    await this.load();
  }

  /** Moves a record one place up or down. */
  protected async move(node: ContentNode, index: number, step: -1 | 1): Promise<void> {
    const keys = (node === 'tips' ? this.tips() : this.benefits()).map((record) => record.key);
    const other = index + step;
    if (other < 0 || other >= keys.length) return;
    [keys[index], keys[other]] = [keys[other], keys[index]];
    await this.messages.run(() => this.session.commandLines(['content', 'order', node, ...keys]), 'Orden guardado.');
    await this.load();
  }

  private load(): Promise<boolean> {
    return this.messages.load(async () => {
      const content = await this.session.command<{ tips: Keyed<Record<string, unknown>>[]; beneficios: Keyed<Record<string, unknown>>[] }>(['content', 'list']);
      this.tips.set(content.tips.map((tip) => ({ key: tip.key, ...tipFrom(tip) })));
      this.benefits.set(content.beneficios.map((benefit) => ({ key: benefit.key, ...benefitFrom(benefit) })));
    });
  }
}
