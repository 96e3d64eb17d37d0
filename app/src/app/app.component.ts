import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { first } from 'rxjs';
import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice.component';
import { UpdateNoticeComponent } from '../components/update-notice/update-notice.component';
import { AppServiceWorker } from '../platform/app-worker';
import { BackNavigation } from '../platform/back-navigation';
import { DebugLog } from '../platform/debug-log';
import { NavHostComponent } from '../platform/nav-host.component';
import { Navigation, PAGE_TABLE } from '../platform/navigation';
import { StartUp } from './start-up';

// Below what a person notices as waiting; a start that takes longer shows the animation.
const ANIMATION_DELAY_MS = 400;

/** The root view: the loading cover under the page stack, which start-up fills. */
@Component({
  selector: 'app-root',
  imports: [IonApp, NavHostComponent, OfflineNoticeComponent, UpdateNoticeComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements OnInit {
  private readonly startUp = inject(StartUp);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(DebugLog);
  private readonly back = inject(BackNavigation);
  private readonly pages = inject(PAGE_TABLE);
  private readonly worker = inject(AppServiceWorker);
  /** True once a page covers the loading cover, which screen readers then no longer announce. */
  protected readonly covered = signal(false);
  /** The animation is fetched only when start-up lasts long enough to see it: a quick start never pays its 25 kB. */
  protected readonly animated = signal(false);

  ngOnInit(): void {
    this.markVisiblePage();
    this.animateSlowStart();
    this.keepOfflineCopy();
    this.back.start();
    this.startUp.run().catch((error: unknown) => this.log.line('No se pudo iniciar la aplicación', error));
  }

  // The visible page's segment on <body>, for styles and for tests that drive the app; its title on the window.
  private markVisiblePage(): void {
    const subscription = this.navigation.pageChanges.subscribe(({ name, segment }) => {
      document.body.dataset['page'] = segment;
      document.title = `${this.pages[name]?.title ?? ''} · Quindo`;
      this.covered.set(true);
      // Not as soon as the app starts: a picture taken away before the browser has shown it does not
      // count as painted, and the start's largest paint would then be the page's, not the first paint's.
      document.getElementById('first-paint')?.remove();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private animateSlowStart(): void {
    const timer = setTimeout(() => this.animated.set(!this.covered()), ANIMATION_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  // Once the first screen is up, so that copying the app for offline starts never slows the first one.
  private keepOfflineCopy(): void {
    const subscription = this.navigation.pageChanges
      .pipe(first())
      .subscribe(() => void this.worker.ready().catch((error: unknown) => this.log.line('No se pudo guardar la aplicación para usarla sin conexión', error)));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
