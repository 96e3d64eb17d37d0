import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';

addIcons({ mic });

/** The footer row while a voice note records: the elapsed time, "Cancelar" and "Enviar". */
@Component({
  selector: 'app-recording-row',
  imports: [IonIcon],
  templateUrl: './recording-row.component.html',
  styleUrl: './recording-row.component.scss',
})
export class RecordingRowComponent {
  /** The elapsed time, "mm:ss". */
  readonly time = input.required<string>();
  /** "Cancelar" was tapped. */
  readonly cancelled = output();
  /** "Enviar" was tapped. */
  readonly sent = output();
}
