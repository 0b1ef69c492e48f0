/*
 * Records each requested address in call order and resolves without opening anything.
 */
import { ExternalBrowser } from './external-browser.port';

export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
