/*
 * Checks the browser adapter against real window events and a replaced online flag, first alone
 * and then feeding NetworkService. All the tests share one adapter, so listeners and the flag must
 * be cleared after each test or they would affect the next.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { NetworkService } from '../../services/network.service';
import { NETWORK_EVENTS } from './network-events.port';
import { WebNetworkEvents } from './web-network-events';

/** Makes the browser's online flag read `online` until the test ends. */
function browserOnline(online: boolean): void {
  // An own property hides the prototype's getter. It is configurable so that a test can set it
  // twice and the cleanup can delete it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

describe('WebNetworkEvents', () => {
  const events = new WebNetworkEvents();
  const handles: { remove(): Promise<void> }[] = [];

  afterEach(async () => {
    // splice(0) empties the shared list while returning its handles, so no test removes those of
    // an earlier one.
    await Promise.all(handles.splice(0).map((handle) => handle.remove()));
    // Back to the browser's own flag, which lives on Navigator.prototype.
    delete (navigator as { onLine?: boolean }).onLine;
  });

  it('is not a device, and refuses device subscriptions as unavailable', async () => {
    expect(events.isNative()).toBe(false);
    // The methods are read off the object unbound, so call supplies the adapter as this. The catch
    // turns the rejection into a value to inspect; a subscription that succeeded would fail the
    // first check.
    for (const subscribe of [events.onConnect, events.onDisconnect]) {
      const refusal = await subscribe
        .call(events, () => undefined)
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(CapacitorException);
      expect((refusal as CapacitorException).code).toBe(ExceptionCode.Unavailable);
    }
  });

  it("reads the browser's online flag each time it is asked, not once", () => {
    browserOnline(false);
    expect(events.isOnline()).toBe(false);
    browserOnline(true);
    expect(events.isOnline()).toBe(true);
  });

  it('calls each listener for its own window event until its handle is removed', async () => {
    const heard: string[] = [];
    const online = events.onOnline(() => heard.push('online'));
    const offline = events.onOffline(() => heard.push('offline'));
    const second = events.onOnline(() => heard.push('online 2'));
    handles.push(offline, second);

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['offline', 'online', 'online 2']);

    await online.remove();
    // Removing a handle twice must do no harm, and must leave the other online listener in place.
    await online.remove();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    // The first three entries belong to the earlier round; slicing them off shows what was heard
    // after the removal.
    expect(heard.slice(3)).toEqual(['online 2', 'offline']);

    await offline.remove();
    await second.remove();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    // Three entries from the first round and two from the second; the last pair of events adds
    // none.
    expect(heard).toHaveLength(5);
  });

  it('feeds the connectivity status from the real window events and flag', () => {
    // The flag keeps reading false for the whole test, even after the online event, so a true
    // value cannot be a reading of it.
    browserOnline(false);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NETWORK_EVENTS, useValue: events },
      ],
    });
    const network = TestBed.inject(NetworkService);
    const values: boolean[] = [];
    network.getNetworkStatus().subscribe((value) => values.push(value));
    // expectOne also asserts that exactly one health request is pending at this point.
    TestBed.inject(HttpTestingController).expectOne('/health').flush({ status: 'ok' });

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(values).toEqual([false, true, false, true]);
  });
});
