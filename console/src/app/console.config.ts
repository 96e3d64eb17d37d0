import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { SECTIONS } from './sections';

/** The console: no zone (its state is signals), and one lazy route per section. */
export const consoleConfig: ApplicationConfig = {
  providers: [provideZonelessChangeDetection(), provideRouter(SECTIONS, withComponentInputBinding())],
};
