import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mic, pause, play } from 'ionicons/icons';

addIcons({ play, pause, mic });

/** The controls of a voice note in the chat: play, pause and the progress of the note playing. */
@Component({
  selector: 'app-voice-note-bubble',
  imports: [IonIcon],
  templateUrl: './voice-note-bubble.component.html',
  styleUrl: './voice-note-bubble.component.scss',
})
export class VoiceNoteBubbleComponent {
  /** This note is the one playing. */
  readonly playing = input(false);
  /** Filled part of the bar while playing, in percent. */
  readonly progress = input(0);
  /** The play button was tapped. */
  readonly played = output();
  /** The pause button was tapped. */
  readonly paused = output();
}
