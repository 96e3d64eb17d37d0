/*
 * Starts the console's root component with its configuration; a failed start is written to the
 * browser's log.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleComponent } from './app/console.component';
import { consoleConfig } from './app/console.config';

bootstrapApplication(ConsoleComponent, consoleConfig).catch((error: unknown) => console.error('No se pudo iniciar la consola', error));
