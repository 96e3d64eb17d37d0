import { Component, inject, type OnInit } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { OperatorSession } from './session/operator-session';
import { SignInComponent } from './sign-in/sign-in.component';

/** The console's frame: the sign-in until the operator's session is open, then the sections. */
@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, SignInComponent],
  templateUrl: './console.component.html',
  styleUrl: './console.component.css',
})
export class ConsoleComponent implements OnInit {
  protected readonly session = inject(OperatorSession);
  protected readonly sections = [
    ['empresas', 'Empresas'],
    ['medicos', 'Médicos'],
    ['contenido', 'Contenido'],
    ['en-vivo', 'En vivo'],
    ['informes', 'Informes'],
    ['registro', 'Registro'],
  ];

  ngOnInit(): void {
    void this.session.start();
  }

  protected signOut(): void {
    void this.session.signOut();
  }
}
