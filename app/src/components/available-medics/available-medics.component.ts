import { Component, DestroyRef, inject } from '@angular/core';
import { Tree } from '../../app/backend/tree';
import { DebugLog } from '../../platform/debug-log';
import { AVAILABLE_MEDICS } from '../../providers/medic-duty';
import { asRecord } from '../../shared/stored-value';

/** How many medics are on duty and connected now, live; with none, that the patient will be told when one accepts. */
@Component({
  selector: 'app-available-medics',
  template: `@if (count !== null) {
    <p role="status">{{ words(count) }}</p>
  }`,
  styles: `
    p {
      margin: 0;
    }
  `,
})
export class AvailableMedicsComponent {
  /** The medics available; null until the first answer. */
  protected count: number | null = null;

  constructor() {
    const log = inject(DebugLog);
    const detach = inject(Tree).watch(
      AVAILABLE_MEDICS,
      (value) => (this.count = Object.keys(asRecord(value)).length),
      (error) => log.line('No se pudo contar los médicos disponibles', error),
    );
    inject(DestroyRef).onDestroy(detach);
  }

  protected words(count: number): string {
    if (count === 0) return 'No hay médicos disponibles en este momento. Te avisaremos cuando uno acepte tu solicitud.';
    return count === 1 ? '1 médico disponible ahora' : `${count} médicos disponibles ahora`;
  }
}
