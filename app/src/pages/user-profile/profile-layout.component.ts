import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, cameraOutline } from 'ionicons/icons';

addIcons({ 'arrow-back-outline': arrowBackOutline, 'camera-outline': cameraOutline });

/** The frame both profile screens share: navigation bar, picture and heading, the screen's rows, and the buttons of the mode. */
@Component({
  selector: 'app-profile-layout',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './profile-layout.component.html',
  styleUrl: './profile-layout.component.scss',
})
export class ProfileLayoutComponent {
  /** Visit mode: no sign-out, no picture change, only "Cerrar". */
  readonly visit = input.required<boolean>();
  /** The picture to show. */
  readonly photo = input.required<string>();
  /** The text under the picture. */
  readonly heading = input.required<string>();
  /** Own mode holds the user's values, so "Guardar" may store them. */
  readonly ready = input.required<boolean>();
  /** The back control, "Cancelar" or "Cerrar". */
  readonly leave = output();
  /** "Cerrar sesión". */
  readonly logout = output();
  /** A tap on the picture in own mode. */
  readonly changePhoto = output();
  /** "Guardar". */
  readonly save = output();
}
