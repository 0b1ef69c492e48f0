/*
 * Drives the sign-in screen through its lifecycle hooks with a scripted scanner, fixed clock, fake
 * network events and hand-answered HTTP. A typical case sets the scan result, enters the screen,
 * answers the request the scan leads to, and then checks toast, session, navigation and indicator.
 * The scan result must be set before entry, because entering starts the scan by itself. The main
 * suite builds the page as a plain class under fake timers, so no template is rendered. The
 * offline case creates the real component, since it reads text off the screen, and the last case
 * covers the preparation that runs before the page exists.
 */
import { ApplicationRef, ElementRef, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import type { Envelope } from '../../services/api-types';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { FakeCodeScanner } from '../../scanner/fake-code-scanner';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { refusal, success } from '../../../testing/envelopes';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import {
  LOGIN_NO_TOKEN_MESSAGE,
  LOGIN_OFFLINE_MESSAGE,
  LOGIN_OK_MESSAGE,
  LoginPage,
  prepareSignIn,
} from './login.page';

/**
 * `expectOne` and `expectNone` compare a string with the whole URL, so the query has to be part of
 * it here.
 */
const SIGN_IN_URL = '/auth/v1/usuario/signin-movil?app=1';
const SIGN_OUT_URL = '/auth/v1/usuario/signout';

describe('LoginPage', () => {
  let scanner: FakeCodeScanner;
  let events: FakeNetworkEvents;
  let clock: FakeClock;
  let http: HttpTestingController;
  let session: SessionStore;
  let toast: NoticeSpies['alert'];
  let navigateRoot: ReturnType<typeof vi.fn>;
  let page: LoginPage;
  let loading: FakeLoading;

  beforeEach(() => {
    vi.useFakeTimers();
    scanner = new FakeCodeScanner();
    events = new FakeNetworkEvents();
    // Months count from 0, so 11 is December. The sign-in checks below expect this moment as
    // '2026-12-23' and '06:45:12'.
    clock = new FakeClock(new Date(2026, 11, 23, 6, 45, 12));
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: clock },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: events },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-login')) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    // The notice spies and the fake indicator go in before the page is built, because the page
    // calls `createLoading()` in a field initialiser and keeps that one indicator for life.
    ({ alert: toast } = spyOnNotices());
    loading = installFakeLoading();
    page = TestBed.runInInjectionContext(() => new LoginPage());
    // Answers the connectivity probe so that each case starts from a known online state. `match`
    // accepts however many probes are open, where `expectOne` would fail on any count but one.
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
  });

  afterEach(() => {
    // The later suites run on real timers; the offline one awaits `whenStable()` without advancing
    // anything.
    vi.useRealTimers();
  });

  /** Enters the screen with a scan that reads `text`, and answers the sign-in it sends. */
  async function signInWith(text: string, answer: Envelope<unknown>): Promise<void> {
    scanner.willReturn({ kind: 'text', text });
    page.ionViewWillEnter();
    // `expectOne` throws until the request is out, so `waitFor` keeps retrying and, under fake
    // timers, advances them between tries. `flush` runs the page's subscriber synchronously, so
    // the answer has been handled when this returns. The HTTP status is 200 even for refusals: the
    // status the page judges is the one inside the envelope.
    await vi.waitFor(() => http.expectOne(SIGN_IN_URL).flush(answer));
  }

  /**
   * The indicator went once the answer had been handled (its toast asked for first), and the
   * 2000 ms timer stays as a second dismissal.
   */
  function expectDismissedAfterHandling(): void {
    expect(loading.dismiss).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks in one sequence, which is what makes the order of two
    // different spies comparable.
    expect(toast.mock.invocationCallOrder[0]).toBeLessThan(
      loading.dismiss.mock.invocationCallOrder[0],
    );
    expect(loading.dismissAfter).toHaveBeenCalledExactlyOnceWith(2000);
  }

  it('signs the user out on entry, at the services too without waiting for them, before the scan ends', async () => {
    session.signIn('anterior', '2026-12-22', '07:00:00');
    scanner.willReturn({ kind: 'cancelled' });
    page.ionViewWillEnter();
    // Checked with nothing awaited since the entry, so the session must be cleared synchronously
    // and not when the services answer.
    expect([session.token(), session.signInDate()]).toEqual(['', '']);
    const signOut = http.expectOne(SIGN_OUT_URL);
    expect(signOut.request.method).toBe('POST');
    // The local session is already empty here, so the old token has to be read for the request
    // before it is cleared.
    expect(signOut.request.headers.get('Authorization')).toBe('Bearer anterior');
    await vi.waitFor(() => expect(loading.present).toHaveBeenCalledWith('Por favor espere...'));
    await vi.waitFor(() => expect(loading.dismissAfter).toHaveBeenCalledWith(2000));
    // Answered last on purpose: the indicator and the whole cancelled scan above ran while this
    // request was still open.
    signOut.flush(success(null, 'Sesión cerrada.'));
  });

  it('on entry asks for the indicator in the task after the entry, before the scan', async () => {
    scanner.willReturn({ kind: 'cancelled' });
    page.ionViewWillEnter();
    expect(loading.present).not.toHaveBeenCalled();
    // Advancing by 0 ms runs only what is already due. That is enough for the indicator, while the
    // scan still waits for the paint, hence no scanner call yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.present).toHaveBeenCalledExactlyOnceWith('Por favor espere...');
    expect(scanner.calls).toHaveLength(0);
    await vi.waitFor(() => expect(loading.dismissAfter).toHaveBeenCalledWith(2000));
  });

  it('sends no sign-out when entered without a session', async () => {
    scanner.willReturn({ kind: 'cancelled' });
    page.ionViewWillEnter();
    // The timed dismissal is the last step of a cancelled scan, so waiting for it means the entry
    // has run its course before the absence of a request is checked.
    await vi.waitFor(() => expect(loading.dismissAfter).toHaveBeenCalledWith(2000));
    http.expectNone(SIGN_OUT_URL);
  });

  it('scans on entry once the screen has painted, with the frame settings', async () => {
    scanner.willReturn({ kind: 'cancelled' });
    page.ionViewWillEnter();
    expect(scanner.calls).toHaveLength(0);
    await vi.waitFor(() => expect(scanner.calls).toHaveLength(1));
    expect(scanner.calls[0]).toMatchObject({
      formats: ['QR_CODE', 'PDF_417'],
      resultDisplayDuration: 500,
    });
  });

  it('keeps the app busy until the scan has started, so idle-time work comes after it', async () => {
    // A held scan gives no result, so the app becoming idle cannot be owed to the scan having
    // ended.
    scanner.willHold();
    let idle = false;
    page.ionViewWillEnter();
    // `whenStable()` resolves only when no pending task is left. The page adds one on entry and
    // releases it in a timer after the paint, once the waiting scan has called the scanner.
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(0);
    expect([idle, scanner.calls.length]).toEqual([false, 0]);
    await vi.waitFor(() => expect(idle).toBe(true));
    // Read as soon as idleness is seen: releasing the pending task before the scan call would
    // leave this at 0.
    expect(scanner.calls).toHaveLength(1);
  });

  it.each([
    ['a cancellation', { kind: 'cancelled' } as const],
    ['a scanner failure', { kind: 'failed', error: new Error('cámara ocupada') } as const],
  ])('after %s sends nothing and dismisses the indicator at once', async (_name, result) => {
    // Silences the expected log of the failure row and lets its arguments be checked below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scanner.willReturn(result);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledOnce());
    // The timer stays as a second dismissal.
    expect(loading.dismissAfter).toHaveBeenCalledExactlyOnceWith(2000);
    http.expectNone(SIGN_IN_URL);
    expect(toast).not.toHaveBeenCalled();
    if (result.kind === 'failed') expect(log).toHaveBeenCalledWith('Error', result.error);
    log.mockRestore();
  });

  it('on status 200 fills the session with the token and the device date and time, then opens home', async () => {
    await signInWith('BADGE-1', success({ tk: 'jwt.abc' }));
    expect(toast).toHaveBeenCalledWith(LOGIN_OK_MESSAGE, 'success', 2000, loading);
    expect([session.token(), session.signInDate(), session.signInHours()]).toEqual([
      'jwt.abc',
      '2026-12-23',
      '06:45:12',
    ]);
    expect(navigateRoot).toHaveBeenCalledWith('home', { animated: true });
    expectDismissedAfterHandling();
    // The kept batches learn who signed in, to send theirs.
    const info = await vi.waitFor(() => http.expectOne('/auth/v1/usuario/info'));
    expect(info.request.headers.get('Authorization')).toBe('Bearer jwt.abc');
  });

  // The page tells three cases apart: 200, 201 and everything else. So 201 gives a warning for
  // 5000 ms, while 401 and 500 share the last branch and give danger for 10000 ms.
  it.each([
    [201, 'Su usuario no tiene permiso para usar la aplicación', 'warning', 5000],
    [401, 'Código no reconocido', 'danger', 10000],
    [500, 'Error interno', 'danger', 10000],
  ])(
    'on status %i shows the message %j as %s for %i ms and stays',
    async (status, mensaje, color, duration) => {
      await signInWith('BADGE-2', refusal(status, { mensaje }));
      expect(toast).toHaveBeenCalledExactlyOnceWith(mensaje, color, duration, loading);
      expect(session.token()).toBe('');
      expect(navigateRoot).not.toHaveBeenCalled();
      expectDismissedAfterHandling();
    },
  );

  it('keeps the indicator while the sign-in is on its way', async () => {
    scanner.willReturn({ kind: 'text', text: 'BADGE-6' });
    page.ionViewWillEnter();
    // Takes the request without answering it, which holds the page between sending and handling.
    const request = await vi.waitFor(() => http.expectOne(SIGN_IN_URL));
    expect(loading.dismiss).not.toHaveBeenCalled();
    request.flush(success({ tk: 'jwt.seis' }));
    // Needs no wait, because `flush` delivers the answer to the subscriber before it returns.
    expect(loading.dismiss).toHaveBeenCalledOnce();
  });

  it('refuses a success that carries no token', async () => {
    // The envelope reports success but `tk` is undefined, so the page stops before storing a
    // session. The exact single call below also rules out the success toast.
    await signInWith('BADGE-3', success({}));
    expect(toast).toHaveBeenCalledExactlyOnceWith(LOGIN_NO_TOKEN_MESSAGE, 'danger', 10000, loading);
    expect(session.token()).toBe('');
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  describe('left and entered again', () => {
    // Counts connection warnings alone, since the sign-in toasts pass through the same spy.
    const warnings = () =>
      toast.mock.calls.filter(
        (call: unknown[]) => call[0] === 'Por favor verifique su conexion a internet',
      );

    it('signs out again, scans again and watches the connection once', async () => {
      await signInWith('BADGE-5', success({ tk: 'jwt.uno' }));
      expect(session.token()).toBe('jwt.uno');
      page.ionViewWillLeave();

      // While the screen is away, its watch warns of nothing.
      events.emitOffline();
      events.emitOnline();
      expect(warnings()).toHaveLength(0);

      // Holds the second scan, so that no second sign-in refills the session checked below.
      scanner.willHold();
      page.ionViewWillEnter();
      expect([session.token(), session.signInDate(), session.signInHours()]).toEqual(['', '', '']);
      expect(http.expectOne(SIGN_OUT_URL).request.headers.get('Authorization')).toBe(
        'Bearer jwt.uno',
      );
      // Scanner calls add up over both visits: one from the first sign-in and one from this entry.
      await vi.waitFor(() => expect(scanner.calls).toHaveLength(2));
      expect(loading.present).toHaveBeenCalledTimes(2);

      events.emitOffline();
      // A watch left over from the first visit would warn as well and make this 2.
      expect(warnings()).toHaveLength(1);
      // Bracket access reaches the protected member without a type error.
      expect(page['isConnected']()).toBe(false);
    });

    it('entered twice without leaving still watches once', () => {
      scanner.willHold();
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      events.emitOffline();
      expect(warnings()).toHaveLength(1);
    });
  });

  it('on a transport failure logs it and shows the connection trouble toast', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scanner.willReturn({ kind: 'text', text: 'BADGE-4' });
    page.ionViewWillEnter();
    // A `ProgressEvent` error means no response arrived at all, so the page's `error` callback
    // runs. An envelope with status 500 goes through `next` instead.
    await vi.waitFor(() => http.expectOne(SIGN_IN_URL).error(new ProgressEvent('error')));
    expect(toast).toHaveBeenCalledExactlyOnceWith(
      CONNECTION_TROUBLE_MESSAGE,
      'danger',
      5000,
      loading,
    );
    expect(log).toHaveBeenCalled();
    expectDismissedAfterHandling();
    log.mockRestore();
  });
});

describe('LoginPage without a connection', () => {
  it('says that signing in needs a connection and that what was registered is kept, until it is back', async () => {
    const scanner = new FakeCodeScanner();
    scanner.willHold();
    const events = new FakeNetworkEvents({ online: false });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: new FakeClock() },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: events },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      ],
    });
    spyOnNotices();
    installFakeLoading();
    // `createComponent` supplies the host element itself, so this setup provides no `ElementRef`,
    // unlike the suites that construct the class directly.
    const fixture = TestBed.createComponent(LoginPage);
    const root = fixture.nativeElement as HTMLElement;
    // Gives null when the status element is absent, which keeps "not shown" apart from "shown but
    // empty".
    const said = () => root.querySelector('[role="status"]')?.textContent?.trim() ?? null;
    fixture.componentInstance.ionViewWillEnter();
    TestBed.inject(HttpTestingController)
      .match('/health')
      .forEach((probe) => probe.error(new ProgressEvent('error')));
    await fixture.whenStable();
    expect(said()).toBe(LOGIN_OFFLINE_MESSAGE);
    // Pins the wording itself, as comparing with the constant alone would pass whatever it said.
    expect(LOGIN_OFFLINE_MESSAGE).toBe(
      'Sin conexión: para iniciar sesión se necesita conexión; lo registrado sigue guardado en el teléfono.',
    );

    events.emitOnline();
    await fixture.whenStable();
    expect(said()).toBeNull();
  });
});

describe('LoginPage on a device', () => {
  it('warns about the connection at once when entered before the probe has answered', () => {
    const scanner = new FakeCodeScanner();
    scanner.willHold();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: new FakeClock() },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ native: true }) },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-login')) },
      ],
    });
    const { alert: toast } = spyOnNotices();
    const loading = installFakeLoading();
    // The probe is deliberately left open here, unlike in the shared setup, so the page is entered
    // with the connection still unconfirmed.
    const page = TestBed.runInInjectionContext(() => new LoginPage());

    page.ionViewWillEnter();

    expect(toast).toHaveBeenCalledExactlyOnceWith(
      'Por favor verifique su conexion a internet',
      'danger',
      undefined,
      loading,
    );
    // Exactly one probe is waiting, and its good answer must not add a second toast.
    TestBed.inject(HttpTestingController).expectOne('/health').flush({ status: 'ok' });
    expect(toast).toHaveBeenCalledOnce();
  });
});

describe('prepareSignIn', () => {
  it('makes the connectivity status, whose probe goes out, before the screen is made', () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    // Configuring the module creates no service, so nothing has been sent yet; the probe below can
    // only come from `prepareSignIn`.
    http.expectNone('/health');
    prepareSignIn(TestBed.inject(Injector));
    http.expectOne('/health').flush({ status: 'ok' });
  });
});
