import { Browser } from '@capacitor/browser';
import { ExternalBrowser } from './external-browser.port';

/** The system's browser, outside the app's web view. */
export class NativeExternalBrowser implements ExternalBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
