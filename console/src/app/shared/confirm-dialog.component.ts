/*
 * Turns a native modal dialog into a promise of yes or no: ask opens it and keeps the resolver,
 * and settle, reached from the buttons or the dialog's close event, closes it and resolves.
 */
import { Component, ElementRef, signal, viewChild } from '@angular/core';

/** A modal question with "Confirmar" and "Cancelar"; `ask` settles with the answer. */
@Component({
  selector: 'console-confirm',
  template: `
    <dialog #dialog (close)="settle(false)" aria-labelledby="confirm-text">
      <p id="confirm-text">{{ question() }}</p>
      <div class="actions">
        <button type="button" class="secondary" (click)="settle(false)">Cancelar</button>
        <button type="button" (click)="settle(true)">Confirmar</button>
      </div>
    </dialog>
  `,
})
export class ConfirmDialogComponent {
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  protected readonly question = signal('');
  private answer?: (yes: boolean) => void;

  ask(question: string): Promise<boolean> {
    this.question.set(question);
    this.dialog().nativeElement.showModal();
    return new Promise((resolve) => (this.answer = resolve));
  }

  protected settle(yes: boolean): void {
    const answer = this.answer;
    // Cleared before closing, because close() fires the close event and so settle(false) again;
    // that second call then finds no resolver. With Escape the dialog is already closed, and the
    // answer is false.
    this.answer = undefined;
    if (this.dialog().nativeElement.open) this.dialog().nativeElement.close();
    answer?.(yes);
  }
}
