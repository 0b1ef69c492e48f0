import { App } from '@capacitor/app';
import type { ListenerHandle } from '../network-events/network-events.port';
import { BackButton } from './back-button.port';

/** Android's back button through the App plugin; iOS has none, so it never fires there. */
export class NativeBackButton implements BackButton {
  onPress(listener: () => void): Promise<ListenerHandle> {
    return App.addListener('backButton', () => listener());
  }
}
