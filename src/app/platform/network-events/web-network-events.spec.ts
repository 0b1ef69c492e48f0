import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { WebNetworkEvents } from './web-network-events';

describe('WebNetworkEvents', () => {
  const events = new WebNetworkEvents();

  afterEach(() => vi.restoreAllMocks());

  it('is not a device, and refuses device subscriptions as unavailable', async () => {
    expect(events.isNative()).toBe(false);
    for (const subscribe of [events.onConnect, events.onDisconnect]) {
      const refusal = await subscribe
        .call(events, () => undefined)
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(CapacitorException);
      expect((refusal as CapacitorException).code).toBe(ExceptionCode.Unavailable);
    }
  });

  it.each([true, false])('reads the online flag %s from the browser', (online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(events.isOnline()).toBe(online);
  });

  it('calls each listener for its own window event until its handle is removed', async () => {
    const online = vi.fn();
    const offline = vi.fn();
    const onlineHandle = events.onOnline(online);
    const offlineHandle = events.onOffline(offline);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect([online.mock.calls.length, offline.mock.calls.length]).toEqual([2, 1]);
    await onlineHandle.remove();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect([online.mock.calls.length, offline.mock.calls.length]).toEqual([2, 2]);
    await offlineHandle.remove();
    window.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledTimes(2);
  });
});
