import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../platform/navigation';

/** The general terms and conditions of use; reading them does not accept them. */
@Component({
  selector: 'page-terms',
  imports: [IonContent, IonButton],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
})
export class TermsPage {
  private readonly navigation = inject(Navigation);

  /** Returns to the screen below, unchanged. */
  accept(): Promise<void> {
    return this.navigation.pop();
  }
}
