import { Component, input, output } from '@angular/core';

/** The medic's switch between on duty and off duty, with what each means for him. */
@Component({
  selector: 'app-duty-switch',
  templateUrl: './duty-switch.component.html',
  styleUrl: './duty-switch.component.scss',
})
export class DutySwitchComponent {
  /** The medic is on duty. */
  readonly onDuty = input(true);
  /** The medic chose the other state. */
  readonly switched = output<boolean>();
}
