import { Routes } from '@angular/router';
import { signedInGuard } from './session.service';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'grievances' },
  { path: 'signin', loadComponent: () => import('./signin/signin.page').then((m) => m.SigninPage) },
  { path: 'grievances', canActivate: [signedInGuard], loadComponent: () => import('./grievances/grievances.page').then((m) => m.GrievancesPage) },
  { path: 'grievances/:id', canActivate: [signedInGuard], loadComponent: () => import('./grievance/grievance.page').then((m) => m.GrievancePage) },
  { path: 'messages', canActivate: [signedInGuard], loadComponent: () => import('./messages/messages.page').then((m) => m.MessagesPage) },
  { path: '**', redirectTo: 'grievances' },
];
