import { Component } from '@angular/core';
import { PageScaffoldComponent } from '../../components/page-scaffold/page-scaffold.component';

/** Scaffold: shows only its title until this screen is built. */
@Component({
  selector: 'page-home-medic',
  imports: [PageScaffoldComponent],
  template: '<app-page-scaffold title="Inicio" />',
})
export class HomeMedicPage {}
