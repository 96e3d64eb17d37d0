import { Component, ElementRef, inject, type AfterViewInit, type OnDestroy, type Type, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonicNavigation } from './ionic-navigation';
import type { PageParams } from './navigation';

/** A page stack: the app's root view and the content of each modal or popover. */
@Component({
  selector: 'app-nav-host',
  imports: [IonNav],
  template: '<ion-nav [root]="root" [rootParams]="rootParams" />',
  styles: ':host { display: block; position: absolute; inset: 0; }',
})
export class NavHostComponent implements AfterViewInit, OnDestroy {
  private readonly navigation = inject(IonicNavigation);
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });
  private detach?: () => void;
  /** First page of the stack; none for the root view, which start-up fills. */
  root?: Type<unknown>;
  /** Parameters of the first page. */
  rootParams: PageParams = {};

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement as HTMLIonNavElement;
    const detachStack = this.navigation.attachStack(nav);
    const stopReleasing = releaseLeavingPages(nav);
    this.detach = () => {
      detachStack();
      stopReleasing();
    };
  }

  ngOnDestroy(): void {
    this.detach?.();
  }
}

/**
 * Empties each page once it has left the stack. Ionic's swipe-back gesture keeps the last touch that reached
 * the stack, and a touch keeps the elements it went through: a tap on a page's back arrow would keep that
 * arrow, and through it every node of the page it left (a long chat's thousands), until the next touch.
 * Emptied, the page is released at once; only the few elements of the tap's way stay until then.
 */
function releaseLeavingPages(nav: HTMLElement): () => void {
  const observer = new MutationObserver((changes) => {
    for (const { removedNodes } of changes) {
      for (const node of removedNodes) if (node instanceof Element && !node.isConnected) node.replaceChildren();
    }
  });
  observer.observe(nav, { childList: true });
  return () => observer.disconnect();
}
