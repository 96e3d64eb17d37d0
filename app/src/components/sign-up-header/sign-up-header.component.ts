import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';
import { DEFAULT_PHOTO } from '../../shared/default-photo';

addIcons({ 'person-outline': personOutline });

/** Head of the sign-up forms: the title, the round profile picture and the way to choose it. */
@Component({
  selector: 'app-sign-up-header',
  imports: [IonIcon],
  templateUrl: './sign-up-header.component.html',
  styleUrl: './sign-up-header.component.scss',
})
export class SignUpHeaderComponent {
  /** The chosen picture as a data address; the placeholder avatar shows without one. */
  readonly photo = input<string | undefined>();
  /** A tap on the picture or on its caption. */
  readonly choosePhoto = output<void>();
  protected readonly defaultPhoto = DEFAULT_PHOTO;
}
