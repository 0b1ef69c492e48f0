import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    loadComponent: () => import('./screen/login/login.page').then((m) => m.LoginPage),
  },
  { path: 'home', loadComponent: () => import('./screen/home/home.page').then((m) => m.HomePage) },
];
