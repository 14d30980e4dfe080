import type { Routes } from '@angular/router';

/** The registration: its five steps, the end screen and the error screen. */
export const REGISTRATION_ROUTES: Routes = [
  { path: 'pas1', loadComponent: () => import('./pas1/pas1-page').then((m) => m.Pas1Page) },
  { path: 'pas2', loadComponent: () => import('./pas2/pas2-page').then((m) => m.Pas2Page) },
  { path: 'pas3', loadComponent: () => import('./pas3/pas3-page').then((m) => m.Pas3Page) },
  { path: 'pas4', loadComponent: () => import('./pas4/pas4-page').then((m) => m.Pas4Page) },
  { path: 'pas5', loadComponent: () => import('./pas5/pas5-page').then((m) => m.Pas5Page) },
  { path: 'fin', loadComponent: () => import('./fin/fin-page').then((m) => m.FinPage) },
  { path: 'error', loadComponent: () => import('./error/error-page').then((m) => m.ErrorPage) },
];
