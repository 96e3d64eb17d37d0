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
  /** The note's length in seconds; null while unknown. */
  readonly length = input<number | null>(null);
  /** Where the note is while playing, in seconds. */
  readonly position = input(0);
  /** The play button was tapped. */
  readonly played = output();
  /** The pause button was tapped. */
  readonly paused = output();

  protected lengthLabel(): string {
    return lengthLabel(this.playing(), this.length(), this.position());
  }
}

/** The length before playback ("0:12"), where the note is and its length during playback ("0:03 / 0:12"). */
export function lengthLabel(playing: boolean, length: number | null, position: number): string {
  if (!playing) return length === null ? '' : minutesAndSeconds(length);
  const at = minutesAndSeconds(position);
  return length === null ? at : `${at} / ${minutesAndSeconds(length)}`;
}

function minutesAndSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
