import type { Routes } from '@angular/router';

/** The console's sections, each loaded when first opened; the titles are the navigation's. */
export const SECTIONS: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'empresas' },
  { path: 'empresas', title: 'Empresas', loadComponent: () => import('./sections/companies/companies.section').then((m) => m.CompaniesSection) },
  { path: 'medicos', title: 'Médicos', loadComponent: () => import('./sections/medics/medics.section').then((m) => m.MedicsSection) },
  { path: 'contenido', title: 'Contenido', loadComponent: () => import('./sections/content/content.section').then((m) => m.ContentSection) },
  { path: 'en-vivo', title: 'En vivo', loadComponent: () => import('./sections/live/live.section').then((m) => m.LiveSection) },
  { path: 'informes', title: 'Informes', loadComponent: () => import('./sections/reports/reports.section').then((m) => m.ReportsSection) },
  { path: 'registro', title: 'Registro', loadComponent: () => import('./sections/log/log.section').then((m) => m.LogSection) },
  { path: '**', redirectTo: 'empresas' },
];
