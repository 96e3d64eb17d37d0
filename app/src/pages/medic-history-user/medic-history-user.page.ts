import { Component } from '@angular/core';
import { PageScaffoldComponent } from '../../components/page-scaffold/page-scaffold.component';

/** Scaffold: shows only its title until this screen is built. */
@Component({
  selector: 'page-medic-history-user',
  imports: [PageScaffoldComponent],
  template: '<app-page-scaffold title="Historial médico" />',
})
export class MedicHistoryUserPage {}
