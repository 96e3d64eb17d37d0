import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import type { AppointmentKind } from '../../data/data.appointments';
import { Navigation } from '../../platform/navigation';

addIcons({ 'arrow-back-outline': arrowBackOutline });

/** A tile of the kinds popup: its kind, its two lines and its picture. */
interface KindTile {
  kind: AppointmentKind;
  lines: [string, string];
  picture: string;
}

/** The tiles, top to bottom. */
const KIND_TILES: readonly KindTile[] = [
  { kind: 'general', lines: ['Consulta', 'General'], picture: 'assets/img/appointment/home-1.png' },
  { kind: 'salud', lines: ['Salud', 'Ocupacional'], picture: 'assets/img/appointment/home-4.jpg' },
  { kind: 'babys', lines: ['Bebés y', 'Madres'], picture: 'assets/img/appointment/home-2.png' },
  { kind: 'medicalReport', lines: ['Análisis', 'Médicos'], picture: 'assets/img/appointment/home-3.png' },
];

/** The popover in which the patient picks the kind of consultation. */
@Component({
  selector: 'app-select-appointment',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './select-appointment.component.html',
  styleUrl: './select-appointment.component.scss',
})
export class SelectAppointmentComponent {
  /** The popup's name for screen readers. */
  static readonly dialogTitle = 'Elige el tipo de consulta';
  private readonly navigation = inject(Navigation);
  protected readonly tiles = KIND_TILES;

  /** Closes the popover. */
  goBack(): Promise<void> {
    return this.navigation.closeOverlay();
  }

  /** A tap on a tile. */
  selecApp(kind: AppointmentKind): Promise<void> {
    return this.goToAppointment(kind);
  }

  /** Opens the request screen above the popover, which stays beneath it. */
  goToAppointment(kind: AppointmentKind): Promise<void> {
    return this.navigation.push('GetAppointmentPage', { type: kind });
  }
}
