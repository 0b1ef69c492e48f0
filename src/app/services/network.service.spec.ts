/*
 * Drives NetworkService with a fake source of network events and Angular's HTTP testing backend,
 * so each test decides when an event fires and how the probe ends. The service subscribes and
 * sends its probe in the constructor, so the fake has to be set up before the service is created.
 * Most checks compare the whole list of published values, which makes a missing or extra repeat
 * fail like a wrong value.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeNetworkEvents } from '../platform/network-events/fake-network-events';
import { NETWORK_EVENTS, NetworkEvents } from '../platform/network-events/network-events.port';
import { NetworkService } from './network.service';

/**
 * Has to equal the probe address of the environment the tests run with, because `expectOne`
 * matches the full URL.
 */
const PROBE = '/health';

describe('NetworkService', () => {
  let http: HttpTestingController;

  function create(events: NetworkEvents): NetworkService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NETWORK_EVENTS, useValue: events },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(NetworkService);
  }

  /** Every status value published from the moment of subscribing. */
  function record(service: NetworkService): boolean[] {
    const values: boolean[] = [];
    // The subject replays its current value synchronously, so the list already holds one entry on
    // return; it keeps growing as later values arrive.
    service.getNetworkStatus().subscribe((value) => values.push(value));
    return values;
  }

  afterEach(() => {
    // Fails a test that leaves a request unclaimed, which is why tests about events also claim the
    // probe with `expectOne`.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('on a device', () => {
    let events: FakeNetworkEvents;
    let service: NetworkService;
    let fromStart: boolean[];

    beforeEach(() => {
      events = new FakeNetworkEvents({ native: true, online: true });
      service = create(events);
      // Starts at false despite `online: true`, because the service does not read that flag on a
      // device.
      fromStart = record(service);
    });

    it('listens to connect and disconnect events, not to the browser events', () => {
      expect(
        (['connect', 'disconnect', 'online', 'offline'] as const).map((kind) =>
          events.listenerCount(kind),
        ),
      ).toEqual([1, 1, 0, 0]);
      http.expectOne(PROBE).flush({});
    });

    it('sends the probe once, as a GET without credentials', () => {
      const probe = http.expectOne(PROBE);
      expect(probe.request.method).toBe('GET');
      expect(probe.request.urlWithParams).toBe(PROBE);
      expect(probe.request.headers.has('Authorization')).toBe(false);
      probe.flush({ status: 'ok' });
    });

    it('stays false until the probe answers, and replays it to a late subscriber', () => {
      const late = record(service);
      expect([fromStart, late, service.connected()]).toEqual([[false], [false], false]);
      http.expectOne(PROBE).flush({ status: 'ok' });
      expect([fromStart, late, service.connected()]).toEqual([[false, true], [false, true], true]);
      // A subscriber arriving after the answer gets the latest value alone, not the false before
      // it.
      expect(record(service)).toEqual([true]);
    });

    it.each([
      ['a transport failure', { type: 'error' as const }],
      ['an HTTP error status', { status: 503 }],
    ])('after %s of the probe publishes false again', (_name, failure) => {
      const probe = http.expectOne(PROBE);
      if ('type' in failure) probe.error(new ProgressEvent(failure.type));
      else probe.flush('', { status: failure.status, statusText: 'Service Unavailable' });
      // The first false is the initial value, the second comes from the failed probe.
      expect(fromStart).toEqual([false, false]);
    });

    it('publishes every connect and disconnect, repeats included', () => {
      http.expectOne(PROBE).error(new ProgressEvent('error'));
      events.emitConnect();
      events.emitDisconnect();
      events.emitDisconnect();
      events.emitConnect();
      events.emitConnect();
      // In order: initial false, failed probe false, connect true, two disconnects false, two
      // connects true.
      expect(fromStart).toEqual([false, false, true, false, false, true, true]);
      expect(service.connected()).toBe(true);
    });

    it('after closeNetwork no longer publishes disconnects, while connects still publish true', async () => {
      http.expectOne(PROBE).flush({});
      await service.closeNetwork();
      expect([events.listenerCount('connect'), events.listenerCount('disconnect')]).toEqual([1, 0]);
      events.emitDisconnect();
      events.emitConnect();
      expect(fromStart).toEqual([false, true, true]);
      // The first call cleared the stored handle, so a second one finds nothing to remove and
      // leaves the connect listener alone.
      await service.closeNetwork();
      expect(events.listenerCount('connect')).toBe(1);
    });
  });

  describe('in a browser', () => {
    it.each([true, false])('publishes the online flag %s at once', (online) => {
      const service = create(new FakeNetworkEvents({ native: false, online }));
      expect(record(service)).toEqual([online]);
      expect(service.connected()).toBe(online);
      // Answered after the checks, since an answer publishes true and would hide the offline case.
      http.expectOne(PROBE).flush({});
    });

    it('then publishes each online and offline event, and the probe result', () => {
      const events = new FakeNetworkEvents({ native: false, online: true });
      const service = create(events);
      const values = record(service);
      expect([events.listenerCount('connect'), events.listenerCount('disconnect')]).toEqual([0, 0]);
      events.emitOffline();
      events.emitOffline();
      http.expectOne(PROBE).error(new ProgressEvent('error'));
      events.emitOnline();
      // The online flag gives true, two offline events and the failed probe give three times
      // false, and the online event gives true.
      expect(values).toEqual([true, false, false, false, true]);
    });

    it('closeNetwork changes nothing', async () => {
      const events = new FakeNetworkEvents({ native: false, online: true });
      const service = create(events);
      http.expectOne(PROBE).flush({});
      await service.closeNetwork();
      expect([events.listenerCount('online'), events.listenerCount('offline')]).toEqual([1, 1]);
      const values = record(service);
      events.emitOffline();
      events.emitOnline();
      expect(values).toEqual([true, false, true]);
    });
  });

  it('logs a device subscription that fails, and goes on with the probe', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = new Error('sin permiso');
    const events = new FakeNetworkEvents({ native: true });
    // Replaced before `create`, because the constructor is what calls it.
    events.onDisconnect = () => Promise.reject(refused);
    const service = create(events);
    const values = record(service);
    http.expectOne(PROBE).flush({});
    // The rejection is handled in a later microtask, so the log entry may not exist yet when
    // `create` returns.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('error al escuchar los eventos de red', refused),
    );
    expect(values).toEqual([false, true]);
    // The stored promise is a rejected one; closing must swallow that rejection instead of passing
    // it on.
    await expect(service.closeNetwork()).resolves.toBeUndefined();
  });
});
