/*
 * Exercises the per-screen connectivity watch with a fake source of network events, Angular's HTTP
 * testing backend and a spied notice service. A fresh watch is built for each test, so nothing
 * carries over between them. Values reach a screen by two roads: the answer to the `/health`
 * request and the events the fake emits. The tests read the effect of each value in the screen's
 * flag and in the recorded calls that show or withdraw the warning.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, NavController, ToastController } from '@ionic/angular';
import { LoadingIndicator } from '../core/loading-indicator';
import { FakeNetworkEvents } from '../platform/network-events/fake-network-events';
import { NETWORK_EVENTS } from '../platform/network-events/network-events.port';
import { NoticeSpies, spyOnNotices } from '../../testing/notice-spies';
import { ConnectivityWatch, NO_CONNECTION_MESSAGE, ScreenConnectivity } from './connectivity-watch';

describe('ConnectivityWatch', () => {
  let events: FakeNetworkEvents;
  let http: HttpTestingController;
  let toast: NoticeSpies['alert'];
  let withdraw: NoticeSpies['withdraw'];
  let watch: ConnectivityWatch;
  let loading: LoadingIndicator;
  let screen: ScreenConnectivity;
  beforeEach(() => {
    events = new FakeNetworkEvents({ native: true });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NETWORK_EVENTS, useValue: events },
        // Toasts are Ionic overlays; the notice service is watched at its edge instead.
        { provide: ToastController, useValue: {} },
        { provide: NavController, useValue: {} },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    ({ alert: toast, withdraw } = spyOnNotices());
    loading = new LoadingIndicator(TestBed.inject(LoadingController));
    watch = TestBed.inject(ConnectivityWatch);
    // `forScreen` calls `inject(DestroyRef)`, which throws outside an injection context, so the
    // call is wrapped in one.
    screen = TestBed.runInInjectionContext(() => watch.forScreen(loading));
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so each test has to settle the `/health`
    // probe.
    http.verify();
    vi.restoreAllMocks();
  });

  // A function rather than a constant, because `loading` is only assigned in `beforeEach`.
  const warning = () => [NO_CONNECTION_MESSAGE, 'danger', undefined, loading];

  it('on a device without network asks for the warning at once, and again when the probe fails', () => {
    screen.start();
    expect(screen.isConnected()).toBe(false);
    expect(toast.mock.calls).toEqual([warning()]);
    http.expectOne('/health').error(new ProgressEvent('error'));
    expect(screen.isConnected()).toBe(false);
    expect(toast.mock.calls).toEqual([warning(), warning()]);
  });

  it('sets the flag for each value, warns for false and withdraws the warning for true', () => {
    screen.start();
    expect(withdraw).not.toHaveBeenCalled();
    http.expectOne('/health').flush({});
    expect(screen.isConnected()).toBe(true);
    expect(withdraw).toHaveBeenCalledExactlyOnceWith(NO_CONNECTION_MESSAGE);
    events.emitDisconnect();
    expect(screen.isConnected()).toBe(false);
    expect(toast.mock.calls).toEqual([warning(), warning()]);
    events.emitConnect();
    expect(screen.isConnected()).toBe(true);
    expect(toast.mock.calls).toEqual([warning(), warning()]);
    expect(withdraw).toHaveBeenCalledTimes(2);
  });

  it('ends when the screen stops it, and a new start does not watch twice', () => {
    // The probe is already pending before `start`, so answering it here makes the first value the
    // screen sees a true.
    http.expectOne('/health').flush({});
    screen.start();
    screen.start();
    events.emitDisconnect();
    // A subscription left over from the first `start` would make this two calls.
    expect(toast).toHaveBeenCalledTimes(1);
    events.emitConnect();
    screen.stop();
    events.emitDisconnect();
    // Stopping freezes the flag at the last value received, the true of the connect above.
    expect(screen.isConnected()).toBe(true);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('ends when the screen is destroyed', () => {
    const injector = Injector.create({ providers: [], parent: TestBed.inject(Injector) });
    const destroyable = injector as unknown as { destroy(): void };
    const owned = runInInjectionContext(injector, () => watch.forScreen());
    http.expectOne('/health').flush({});
    owned.start();
    // Runs the callback `forScreen` registered on this injector's `DestroyRef`, which calls
    // `stop`; the flag then keeps its true.
    destroyable.destroy();
    events.emitDisconnect();
    expect(owned.isConnected()).toBe(true);
  });

  it('a screen entered while connected sees true and no warning', () => {
    http.expectOne('/health').flush({});
    screen.start();
    expect(screen.isConnected()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});
