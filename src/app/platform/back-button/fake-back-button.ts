import type { ListenerHandle } from '../network-events/network-events.port';
import { BackButton } from './back-button.port';

/** The back button for tests: `press()` is the user's press. */
export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();

  get listening(): number {
    return this.listeners.size;
  }

  onPress(listener: () => void): Promise<ListenerHandle> {
    const own = () => listener();
    this.listeners.add(own);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(own);
        return Promise.resolve();
      },
    });
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
