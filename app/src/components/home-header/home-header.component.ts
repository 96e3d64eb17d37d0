import { Component, EventEmitter, Input, Output } from '@angular/core';
import { DEFAULT_PHOTO } from '../../shared/default-photo';

/** The head band of both homes: the user's picture and name, the toggle between the home's two views, and the profile link. */
@Component({
  selector: 'app-home-header',
  templateUrl: './home-header.component.html',
  styleUrl: './home-header.component.scss',
})
export class HomeHeaderComponent {
  /** The user's picture address; empty shows the default avatar. */
  @Input() photo = '';
  /** The name shown beside the picture. */
  @Input() name = '';
  /** The text of the toggle button. */
  @Input() toggleLabel = '';
  /** A tap on the toggle button. */
  @Output() readonly toggleView = new EventEmitter<void>();
  /** A tap on "Perfil". */
  @Output() readonly profile = new EventEmitter<void>();
  protected readonly defaultPhoto = DEFAULT_PHOTO;
}
