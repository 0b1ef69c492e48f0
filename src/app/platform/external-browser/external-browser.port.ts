import { InjectionToken } from '@angular/core';

export interface ExternalBrowser {
  /** Opens an address outside the app. */
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');
