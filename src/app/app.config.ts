import {
  ApplicationConfig,
  LOCALE_ID,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  NoPreloading,
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { routes } from './app.routes';
import { provideBackNavigation } from './core/back-navigation';
import { provideFirstNavigationAfterRoot } from './core/first-navigation-after-root';
import { installableApp } from './core/installable-app';
import { provideIonic } from './core/ionic-setup';
import { provideStartAtSignIn } from './core/start-address';
import { provideYieldBeforeRoot } from './core/yield-before-root';
import { devicePorts } from './platform/device-ports';

const native = Capacitor.isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // In a browser the service worker fetches the other screens once the app is idle; preloading
    // them as well would compete with the sign-in screen and the scanner on a slow network.
    provideRouter(
      routes,
      withPreloading(native ? PreloadAllModules : NoPreloading),
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
    ),
    provideFirstNavigationAfterRoot(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: LOCALE_ID, useValue: 'es' },
    ...devicePorts(native),
    ...installableApp(native),
    provideStartAtSignIn(),
    provideBackNavigation(),
    provideYieldBeforeRoot(),
  ],
};
