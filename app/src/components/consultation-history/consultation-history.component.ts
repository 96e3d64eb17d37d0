import { Component, Input } from '@angular/core';
import type { HistoryCard } from './history-cards';

/** The cards of a consultation history as horizontal slides; a tap on a card does nothing. */
@Component({
  selector: 'app-consultation-history',
  templateUrl: './consultation-history.component.html',
  styleUrl: './consultation-history.component.scss',
})
export class ConsultationHistoryComponent {
  /** The cards, in the order they show. */
  @Input({ required: true }) cards: HistoryCard[] = [];
  /** What stands before the other party's name: "Doctor: " or "Paciente: ". */
  @Input({ required: true }) personLabel = '';
}
