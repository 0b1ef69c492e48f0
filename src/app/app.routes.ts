import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    loadComponent: () => import('./screen/login/login.page').then((m) => m.LoginPage),
  },
  { path: 'home', loadComponent: () => import('./screen/home/home.page').then((m) => m.HomePage) },
  {
    path: 'information',
    loadComponent: () =>
      import('./screen/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  },
  {
    path: 'register/:option',
    loadComponent: () => import('./screen/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'consult/:option',
    loadComponent: () =>
      import('./screen/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  },
  {
    path: 'download-data',
    loadComponent: () =>
      import('./screen/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  },
  // An address that is no screen of the app starts over at sign-in.
  { path: '**', redirectTo: 'login' },
];
