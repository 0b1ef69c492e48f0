import { InjectionToken } from '@angular/core';

export interface AppInfo {
  /** The installed version number of the app. */
  version(): Promise<string>;
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo');
