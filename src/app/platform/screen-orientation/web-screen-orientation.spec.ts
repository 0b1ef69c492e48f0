/*
 * Drives WebScreenOrientation with orientation objects handed to its constructor, so no real
 * screen is needed. The first case checks that calls reach the browser's lock and unlock; the
 * table then checks that hold and release still resolve when those are missing or lock fails.
 */
import { WebScreenOrientation } from './web-screen-orientation';

describe('WebScreenOrientation', () => {
  it('asks the browser to hold the screen and to let it go', async () => {
    const lock = vi.fn<(o: string) => Promise<void>>().mockResolvedValue(undefined);
    const unlock = vi.fn<() => void>();
    const screen = new WebScreenOrientation(() => ({ lock, unlock }));

    await screen.hold('portrait');
    await screen.release();
    expect(lock).toHaveBeenCalledExactlyOnceWith('portrait');
    expect(unlock).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'refuses the lock, as outside full screen',
      () => ({
        lock: () => Promise.reject(new DOMException('', 'NotSupportedError')),
        unlock: () => undefined,
      }),
    ],
    ['has no lock at all', () => ({})],
    [
      'throws at once',
      () => ({
        // This throws before any promise exists; hold still resolves because the call itself sits
        // inside its try.
        lock: () => {
          throw new DOMException('', 'SecurityError');
        },
      }),
    ],
    ['has no screen orientation', () => undefined],
  ])('neither holding nor letting go rejects where the browser %s', async (_case, orientation) => {
    const screen = new WebScreenOrientation(orientation);
    await expect(screen.hold('portrait')).resolves.toBeUndefined();
    await expect(screen.release()).resolves.toBeUndefined();
  });
});
