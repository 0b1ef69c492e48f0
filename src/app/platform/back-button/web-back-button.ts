import type { ListenerHandle } from '../network-events/network-events.port';
import { BackButton } from './back-button.port';

/**
 * A browser has no back button of the app's: its own goes back through the history, which the
 * router follows. Nothing is ever handed to the listener.
 */
export class WebBackButton implements BackButton {
  onPress(): Promise<ListenerHandle> {
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}
