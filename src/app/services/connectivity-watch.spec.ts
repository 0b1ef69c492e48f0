import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController, NavController, ToastController } from '@ionic/angular';
import { LoadingIndicator } from '../core/loading-indicator';
import { NoticeService } from '../core/notice.service';
import { FakeNetworkEvents } from '../platform/network-events/fake-network-events';
import { NETWORK_EVENTS } from '../platform/network-events/network-events.port';
import { ConnectivityWatch, NO_CONNECTION_MESSAGE } from './connectivity-watch';

describe('ConnectivityWatch', () => {
  let events: FakeNetworkEvents;
  let http: HttpTestingController;
  let toast: ReturnType<typeof vi.spyOn>;
  let watch: ConnectivityWatch;
  let loading: LoadingIndicator;
  let flags: boolean[];
  const setFlag = (connected: boolean) => flags.push(connected);

  beforeEach(() => {
    flags = [];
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
    const notices = TestBed.inject(NoticeService);
    toast = vi.spyOn(notices, 'alert').mockResolvedValue(undefined);
    loading = new LoadingIndicator(TestBed.inject(LoadingController));
    watch = TestBed.inject(ConnectivityWatch);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const warning = () => [NO_CONNECTION_MESSAGE, 'danger', undefined, loading];

  it('on a device without network warns at once, and again when the probe fails', () => {
    watch.start(setFlag, loading);
    expect(flags).toEqual([false]);
    expect(toast.mock.calls).toEqual([warning()]);
    http.expectOne('/health').error(new ProgressEvent('error'));
    expect(flags).toEqual([false, false]);
    expect(toast.mock.calls).toEqual([warning(), warning()]);
  });

  it('sets the flag for each value and warns only for false', () => {
    watch.start(setFlag, loading);
    http.expectOne('/health').flush({});
    events.emitDisconnect();
    events.emitConnect();
    expect(flags).toEqual([false, true, false, true]);
    expect(toast.mock.calls).toEqual([warning(), warning()]);
  });

  it('ends when the screen ends its subscription', () => {
    const subscription = watch.start(setFlag, loading);
    http.expectOne('/health').flush({});
    subscription.unsubscribe();
    events.emitDisconnect();
    expect(flags).toEqual([false, true]);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('a screen entered while connected sees true and no warning', () => {
    http.expectOne('/health').flush({});
    watch.start(setFlag);
    expect(flags).toEqual([true]);
    expect(toast).not.toHaveBeenCalled();
  });
});
