import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { FakeCodeScanner } from '../../scanner/fake-code-scanner';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { success } from '../../../testing/envelopes';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { spyOnNotices } from '../../../testing/notice-spies';
import { typeScan } from '../../../testing/wedge-keys';
import { LoginPage } from './login.page';

const SIGN_IN_URL = '/auth/v1/usuario/signin-movil?app=1';

/** Sign-in with a scanner that types the code (a keyboard wedge) instead of the camera. */
describe('LoginPage with a keyboard scanner', () => {
  let scanner: FakeCodeScanner;
  let http: HttpTestingController;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let page: LoginPage;
  let loading: FakeLoading;
  let button: HTMLButtonElement;

  beforeEach(() => {
    vi.useFakeTimers();
    scanner = new FakeCodeScanner();
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 6, 45, 12)) },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('app-login')) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    spyOnNotices();
    loading = installFakeLoading();
    page = TestBed.runInInjectionContext(() => new LoginPage());
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    // The "Iniciar sesión" button keeps the focus after a tap; the scanner's keys go to it.
    button = document.createElement('button');
    document.body.append(button);
    button.focus();
  });

  afterEach(() => {
    page.ionViewWillLeave();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  /** Enters the screen and lets the user cancel the scan it opens on entry. */
  async function enterAndClose(): Promise<void> {
    scanner.willReturn({ kind: 'cancelled' });
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(loading.dismissAfter).toHaveBeenCalledWith(2000));
  }

  const sentCodes = () =>
    http.match(SIGN_IN_URL).map((request) => (request.request.body as FormData).get('user'));

  it('with the scanner closed, a scan signs in with the code as it was typed', async () => {
    await enterAndClose();
    const presents = loading.present.mock.calls.length;
    const ending = typeScan(button, 'k7q2m9xw-QM');
    expect(ending.defaultPrevented).toBe(true);
    expect(loading.present).toHaveBeenCalledTimes(presents + 1);
    expect(loading.present).toHaveBeenLastCalledWith('Por favor espere...');
    const request = http.expectOne(SIGN_IN_URL);
    expect((request.request.body as FormData).get('user')).toBe('k7q2m9xw-QM');
    request.flush(success({ tk: 'jwt.wedge' }));
    expect(TestBed.inject(SessionStore).token()).toBe('jwt.wedge');
    expect(navigateRoot).toHaveBeenCalledWith('home', { animated: true });
  });

  it('with the scanner open, a scan is its read, and signs in once', async () => {
    const held = scanner.willHold();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(held.started).toBe(true));
    typeScan(button, 'K7Q2M9XW', { end: 'Tab' });
    expect(scanner.offered).toEqual(['K7Q2M9XW']);
    await vi.waitFor(() => expect(sentCodes()).toEqual(['K7Q2M9XW']));
  });

  it('a scanner triggered again while the sign-in is on its way sends it once, and again after', async () => {
    await enterAndClose();
    typeScan(button, 'K7Q2M9XW');
    typeScan(button, 'K7Q2M9XW', { at: 1300 });
    const [first, ...others] = http.match(SIGN_IN_URL);
    expect(others).toHaveLength(0);
    first.flush(success({}));
    typeScan(button, 'K7Q2M9XW', { at: 9000 });
    expect(sentCodes()).toEqual(['K7Q2M9XW']);
  });

  it.each([
    ['a person typing', () => typeScan(button, 'K7Q2M9XW', { gapMs: 120 })],
    [
      'keys typed into a field',
      () => {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
        typeScan(field, 'K7Q2M9XW');
      },
    ],
    [
      'a scan after the screen was left',
      () => {
        page.ionViewWillLeave();
        typeScan(button, 'K7Q2M9XW');
      },
    ],
    [
      'a scan after the screen was entered twice, then left',
      () => {
        page.ionViewWillEnter();
        page.ionViewWillLeave();
        typeScan(button, 'K7Q2M9XW');
      },
    ],
  ])('%s signs nobody in', async (_case, keys) => {
    await enterAndClose();
    keys();
    http.expectNone(SIGN_IN_URL);
    expect(scanner.offered).toEqual([]);
  });
});
