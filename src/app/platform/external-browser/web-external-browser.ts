import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { ExternalBrowser } from './external-browser.port';

/**
 * A new browser tab, without access back to the app. The tab is opened without the
 * "noopener" feature (with it every browser answers null, so a blocked pop-up could not be
 * told apart) and cut off from the app at once, before its address loads.
 */
export class WebExternalBrowser implements ExternalBrowser {
  open(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (!opened) {
      return Promise.reject(
        new CapacitorException(
          'El navegador no abrió una ventana nueva (¿ventanas emergentes bloqueadas?)',
          ExceptionCode.Unavailable,
        ),
      );
    }
    opened.opener = null;
    return Promise.resolve();
  }
}
