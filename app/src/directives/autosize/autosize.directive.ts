import { Directive, ElementRef, HostListener, NgModule, inject, type AfterViewInit } from '@angular/core';

/** Keeps a multi-line text field exactly as tall as its content. */
@Directive({ selector: 'ion-textarea[autosize], textarea[autosize]' })
export class AutosizeDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Every input of the field resizes it. */
  @HostListener('input', ['$event.target'])
  onInput(_textArea: EventTarget | null): void {
    this.adjust();
  }

  ngAfterViewInit(): void {
    // The first adjustment waits for the field to be laid out, so that a text already in it counts.
    setTimeout(() => this.adjust(), 0);
  }

  /** Sets the first inner text field to the height of its content. */
  adjust(): void {
    const element = this.host.nativeElement;
    const field = element instanceof HTMLTextAreaElement ? element : element.querySelector('textarea');
    if (!field) return;
    field.style.height = '0px';
    const height = field.scrollHeight;
    // A field not laid out yet (in a modal that is still hidden) measures 0: it keeps its natural height.
    field.style.height = height > 0 ? `${height}px` : '';
  }
}

/** Declares and exports `AutosizeDirective` for the screens that use it. */
@NgModule({ imports: [AutosizeDirective], exports: [AutosizeDirective] })
export class AutosizeDirectiveModule {}
