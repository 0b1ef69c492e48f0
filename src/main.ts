import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

registerLocaleData(localeEs, 'es');

// In a task of its own, after the bundle's evaluation: on a slow phone each stays short enough
// not to hold up a tap.
setTimeout(() =>
  bootstrapApplication(AppComponent, appConfig).catch((error: unknown) =>
    console.error('error al iniciar la aplicación', error),
  ),
);
