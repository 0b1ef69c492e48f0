import { ExternalBrowser } from './external-browser.port';

/** A new browser tab, without access back to the app. */
export class WebExternalBrowser implements ExternalBrowser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
