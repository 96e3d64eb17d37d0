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
    this.detach = this.navigation.attachStack(this.nav().nativeElement as HTMLIonNavElement);
  }

  ngOnDestroy(): void {
    this.detach?.();
  }
}
