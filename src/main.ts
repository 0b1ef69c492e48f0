import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

registerLocaleData(localeEs, 'es');

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) =>
  console.error('error al iniciar la aplicación', error),
);
