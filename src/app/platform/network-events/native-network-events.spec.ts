import { NativeNetworkEvents } from './native-network-events';

// In jsdom the network plugin runs its web implementation, which turns window "online" and
// "offline" events into status changes: enough to drive the split into connect and disconnect.
describe('NativeNetworkEvents', () => {
  const events = new NativeNetworkEvents();

  it('splits status changes into connect and disconnect subscriptions, each removable alone', async () => {
    const connects = vi.fn();
    const disconnects = vi.fn();
    const connectHandle = await events.onConnect(connects);
    const disconnectHandle = await events.onDisconnect(disconnects);

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect([connects.mock.calls.length, disconnects.mock.calls.length]).toEqual([1, 2]);

    await disconnectHandle.remove();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect([connects.mock.calls.length, disconnects.mock.calls.length]).toEqual([2, 2]);

    await connectHandle.remove();
    window.dispatchEvent(new Event('online'));
    expect(connects).toHaveBeenCalledTimes(2);
  });

  it('keeps the web view online flag and events', () => {
    const offline = vi.fn();
    const handle = events.onOffline(offline);
    window.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledOnce();
    expect(events.isOnline()).toBe(navigator.onLine);
    void handle.remove();
  });
});
