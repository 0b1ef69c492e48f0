import { Injector, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { nextTask } from './core/next-task';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    // The screen the app opens on: its code is evaluated in one task, the services it starts with
    // are created in the next and the screen in a third, which keeps each short while the app is
    // still starting.
    loadComponent: () => {
      const injector = inject(Injector);
      return import('./screen/login/login.page')
        .then((m) => nextTask(m))
        .then((m) => {
          m.prepareSignIn(injector);
          return nextTask(m.LoginPage);
        });
    },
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
