/*
 * Maps the console's addresses to its pages and keeps signed-out visitors on the sign-in page.
 * Today's page is bundled with the app, while the others are downloaded when first opened.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { ConsoleApi } from './api';
import { BoardPage, boardReady } from './pages/board';

const signedIn: CanActivateFn = async () => {
  // Both are injected before the `await`, since the injection context is gone after it.
  const api = inject(ConsoleApi);
  const router = inject(Router);
  // `undefined` means the session has not been read yet, so it is loaded here; null goes straight
  // to the sign-in. A failed load counts as null.
  const staff = api.staff() === undefined ? await api.loadSession().catch(() => null) : api.staff();
  return staff ? true : router.parseUrl('/sign-in');
};

/**
 * The first match wins, so '**' must stay last. The sign-in route has no guard, as its redirect
 * would lead back to itself.
 */
export const ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'today' },
  // The page after sign-in comes with the app, not as a second download after it.
  { path: 'today', title: 'Today', canActivate: [signedIn], resolve: { early: boardReady }, component: BoardPage },
  { path: 'sign-in', title: 'Sign in', loadComponent: () => import('./pages/sign-in').then((m) => m.SignInPage) },
  { path: 'jobs', title: 'Jobs', canActivate: [signedIn], loadComponent: () => import('./pages/jobs').then((m) => m.JobsPage) },
  { path: 'drivers', title: 'Drivers', canActivate: [signedIn], loadComponent: () => import('./pages/drivers').then((m) => m.DriversPage) },
  {
    path: 'places',
    title: 'Points of interest',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/places').then((m) => m.PlacesPage),
  },
  {
    path: 'incidents',
    title: 'Incidents',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/incidents').then((m) => m.IncidentsPage),
  },
  { path: 'audit', title: 'Audit', canActivate: [signedIn], loadComponent: () => import('./pages/audit').then((m) => m.AuditPage) },
  {
    path: 'password',
    title: 'Change password',
    canActivate: [signedIn],
    loadComponent: () => import('./pages/password').then((m) => m.PasswordPage),
  },
  { path: '**', redirectTo: 'today' },
];
