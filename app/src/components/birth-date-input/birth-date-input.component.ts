import { Component, computed, model, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { formatBirthDate, pickedDate } from '../../shared/sign-up/birth-date';

/** The birth date field of the sign-up forms: "Fecha de nacimiento" until a date is picked, then "DD MMM YYYY". */
@Component({
  selector: 'app-birth-date-input',
  imports: [IonModal, IonDatetime],
  templateUrl: './birth-date-input.component.html',
  styleUrl: './birth-date-input.component.scss',
})
export class BirthDateInputComponent {
  /** The date, four-digit year, two-digit month and two-digit day joined by "-"; "" while none is picked. */
  readonly value = model('');
  protected readonly shown = computed(() => formatBirthDate(this.value()));
  protected readonly picking = signal(false);
  protected readonly today = new Date().toISOString().slice(0, 10);
  // The wheels start among plausible birth years rather than at today.
  protected readonly startDate = '1990-01-01';

  protected choose(value: string | string[] | null | undefined): void {
    const date = pickedDate(value);
    if (date) this.value.set(date);
  }
}
