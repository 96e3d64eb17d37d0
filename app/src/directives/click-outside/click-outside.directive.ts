import { Directive, ElementRef, EventEmitter, HostListener, Output, inject } from '@angular/core';

/** Reports a touch that starts anywhere outside the host element. */
@Directive({ selector: '[click-outside]' })
export class ClickOutsideDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Emits the touch event of a touch that started outside the host. */
  @Output() readonly clickOutside = new EventEmitter<Event>();

  /** Called for every touch start in the document, with the element where it started. */
  @HostListener('document:touchstart', ['$event', '$event.target'])
  onClick(event: Event, targetElement: EventTarget | null): void {
    if (!(targetElement instanceof Node)) return;
    if (this.host.nativeElement.contains(targetElement)) return;
    this.clickOutside.emit(event);
  }
}
