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
      import('./screen/information/information.page').then((m) => m.InformationPage),
  },
  {
    path: 'register/:option',
    loadComponent: () => import('./screen/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'consult/:option',
    loadComponent: () => import('./screen/consult/consult.page').then((m) => m.ConsultPage),
  },
  {
    path: 'download-data',
    loadComponent: () =>
      import('./screen/download-data/download-data.page').then((m) => m.DownloadDataPage),
  },
  // An address that is no screen of the app starts over at sign-in.
  { path: '**', redirectTo: 'login' },
];
