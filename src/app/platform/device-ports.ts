/*
 * Builds the list of Angular providers that ties each device port to an implementation. One
 * boolean decides every choice, so callers inject a token and need not know where the app runs.
 * Both families of adapters are imported whatever the flag says; it selects which are provided,
 * not which are loaded. The code scanner is the one port assembled by a factory, because it
 * depends on another port from this list.
 */
import { Provider, inject } from '@angular/core';
import { APP_INFO } from './app-info/app-info.port';
import { BACK_BUTTON } from './back-button/back-button.port';
import { NativeBackButton } from './back-button/native-back-button';
import { WebBackButton } from './back-button/web-back-button';
import { NativeAppInfo } from './app-info/native-app-info';
import { WebAppInfo } from './app-info/web-app-info';
import { CLOCK } from './clock/clock.port';
import { SystemClock } from './clock/system-clock';
import { CODE_SCANNER } from '../scanner/code-scanner.port';
import { CameraCodeScanner } from '../scanner/camera-code-scanner';
import { nativeCameraFactory } from '../scanner/native-camera-factory';
import { webCameraFactory } from '../scanner/web-camera-factory';
import { EXTERNAL_BROWSER } from './external-browser/external-browser.port';
import { NativeExternalBrowser } from './external-browser/native-external-browser';
import { WebExternalBrowser } from './external-browser/web-external-browser';
import { GEOLOCATION } from './geolocation/geolocation.port';
import { NativeGeolocation } from './geolocation/native-geolocation';
import { WebGeolocation } from './geolocation/web-geolocation';
import { NETWORK_EVENTS } from './network-events/network-events.port';
import { NativeNetworkEvents } from './network-events/native-network-events';
import { WebNetworkEvents } from './network-events/web-network-events';
import { PREFERENCES } from './preferences/preferences.port';
import { SCREEN_ORIENTATION } from './screen-orientation/screen-orientation.port';
import { NativeScreenOrientation } from './screen-orientation/native-screen-orientation';
import { WebScreenOrientation } from './screen-orientation/web-screen-orientation';
import { NativePreferences } from './preferences/native-preferences';
import { WebPreferences } from './preferences/web-preferences';
import { NativeSqlEngine } from './sql-engine/native-sql-engine';
import { SQL_ENGINE } from './sql-engine/sql-engine.port';
import { WebSqlEngine } from './sql-engine/web-sql-engine';

/** The device adapters, chosen once: the phone shell's plugins, or the browser's own services. */
export function devicePorts(native: boolean): Provider[] {
  // The flag is read while this list is built, so changing platform means calling the function
  // again. The clock is the same class in both cases. Order does not matter between these entries,
  // as Angular resolves a dependency when it is requested.
  return [
    { provide: CLOCK, useClass: SystemClock },
    {
      provide: SCREEN_ORIENTATION,
      useClass: native ? NativeScreenOrientation : WebScreenOrientation,
    },
    {
      provide: CODE_SCANNER,
      // Angular runs this factory in an injection context, which is what lets inject work here;
      // calling it by hand outside one would throw. The scanner class is shared by both platforms
      // and only its camera factory differs. The orientation adapter comes from the injector, so
      // overriding SCREEN_ORIENTATION also changes what the scanner receives.
      useFactory: () =>
        new CameraCodeScanner(
          native ? nativeCameraFactory() : webCameraFactory(),
          inject(SCREEN_ORIENTATION),
        ),
    },
    { provide: NETWORK_EVENTS, useClass: native ? NativeNetworkEvents : WebNetworkEvents },
    { provide: GEOLOCATION, useClass: native ? NativeGeolocation : WebGeolocation },
    { provide: APP_INFO, useClass: native ? NativeAppInfo : WebAppInfo },
    { provide: BACK_BUTTON, useClass: native ? NativeBackButton : WebBackButton },
    { provide: EXTERNAL_BROWSER, useClass: native ? NativeExternalBrowser : WebExternalBrowser },
    { provide: PREFERENCES, useClass: native ? NativePreferences : WebPreferences },
    { provide: SQL_ENGINE, useClass: native ? NativeSqlEngine : WebSqlEngine },
  ];
}
