import { Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../platform/navigation';

/** How long the search notice stays before the patient is taken home. */
export const SEARCH_NOTICE_MS = 5000;

/** The notice that a medic is being searched for; it leads to a new patient home once. */
@Component({
  selector: 'page-modal-loading-search',
  imports: [IonContent, IonButton],
  templateUrl: './modal-loading-search.page.html',
  styleUrl: './modal-loading-search.page.scss',
})
export class ModalLoadingSearchPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private left = false;

  ngOnInit(): void {
    this.leaveAfterNotice();
  }

  // A medic may accept within the notice and the patient open the chat from the home's popup; the
  // timer must not then replace that chat with a new home. Closed any other way (the phone's Back, at any
  // moment) the notice still leads home: the screens beneath it were built before the request existed.
  private leaveAfterNotice(): void {
    const timer = setTimeout(() => void this.goToBack(), SEARCH_NOTICE_MS);
    let movedOn = false;
    const pages = this.navigation.pageChanges.subscribe(({ name }) => {
      if (name === 'ModalLoadingSearchPage') return;
      movedOn = true;
      clearTimeout(timer);
    });
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      pages.unsubscribe();
      if (!movedOn) void this.goToBack();
    });
  }

  /** Makes a new patient home the root; only the first of the timer and the button does. */
  async goToBack(): Promise<void> {
    if (this.left) return;
    this.left = true;
    await this.navigation.setRoot('HomePatientPage');
  }
}
