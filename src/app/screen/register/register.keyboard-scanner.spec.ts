import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { DATE_ALTERED_HEADER, DATE_ALTERED_MESSAGE } from '../../core/date-guard';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { FakeCodeScanner } from '../../scanner/fake-code-scanner';
import { REPEAT_WINDOW_MS } from '../../scanner/overlay/recent-reads';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { PREFERENCES } from '../../platform/preferences/preferences.port';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { NetworkService } from '../../services/network.service';
import { success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { RegisterPageWatch, watchRegisterPage } from '../../../testing/register-page-work';
import { callsEnded } from '../../../testing/calls-ended';
import { typeScan } from '../../../testing/wedge-keys';
import { CONTINUOUS_PREFERENCE } from './continuous-registration';
import { RegisterPage } from './register.page';

const CODE_CHECK = '/attendance/v1/personal/qr?op=1';
const TODAY = '2026-12-23';

const ok = (id: number, nombre: string) =>
  success({ id, nombre, numdoc: '4000' }, 'Código válido.');

type Mode = 'single' | 'continuous';
const MODES: Mode[] = ['single', 'continuous'];

/** Registration with a scanner that types the code (a keyboard wedge), camera closed or open. */
describe('RegisterPage with a keyboard scanner', () => {
  let scanner: FakeCodeScanner;
  let clock: FakeClock;
  let http: HttpTestingController;
  let toast: NoticeSpies['alert'];
  let messageAlert: NoticeSpies['presentAlert'];
  let loading: FakeLoading;
  let log: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<RegisterPage>;
  let work: RegisterPageWatch;
  let closeNetwork: ReturnType<typeof vi.spyOn>;

  function configure(mode: Mode): void {
    vi.useFakeTimers();
    scanner = new FakeCodeScanner();
    clock = new FakeClock(new Date(2026, 11, 23, 7, 0, 0));
    const preferences = new FakePreferences();
    preferences.values.set(CONTINUOUS_PREFERENCE, mode === 'continuous' ? 'si' : 'no');
    const geolocation = new FakeGeolocation();
    geolocation.willAnswer({ latitude: -12.05, longitude: -77.04 });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: clock },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
        { provide: PREFERENCES, useValue: preferences },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionStore).signIn('tk-123', TODAY, '06:50:00');
    ({ alert: toast, presentAlert: messageAlert } = spyOnNotices());
    loading = installFakeLoading();
    closeNetwork = vi.spyOn(TestBed.inject(NetworkService), 'closeNetwork');
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }

  afterEach(() => {
    fixture?.componentInstance.ionViewWillLeave();
    fixture?.destroy();
    log?.mockRestore();
    vi.useRealTimers();
  });

  function until<T>(check: () => T): Promise<T> {
    return eventually(() => {
      fixture.detectChanges();
      return check();
    });
  }

  async function enter(): Promise<void> {
    fixture = TestBed.createComponent(RegisterPage);
    fixture.componentRef.setInput('option', '1');
    fixture.detectChanges();
    work = watchRegisterPage(fixture.componentInstance);
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    await callsEnded(work.position, work.draft, work.switchRead);
    fixture.detectChanges();
  }

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  /** The plus button, where the focus stays after a tap, and where the scanner's keys then go. */
  const plus = (): HTMLElement => element().querySelector('.staff-row__scan') as HTMLElement;
  const names = (): string[] =>
    [...element().querySelectorAll('ion-item-sliding .batch__name')].map((name) =>
      (name.textContent ?? '').trim(),
    );
  const codeOf = (request: TestRequest) => (request.request.body as FormData).get('qr');

  /** Answers the one code check waiting, and waits until its person is listed or it is told. */
  async function answer(reply: ReturnType<typeof ok>): Promise<void> {
    const check = await until(() => http.expectOne(CODE_CHECK));
    const told = loading.dismissAfter.mock.calls.length;
    check.flush(reply);
    await until(() => expect(loading.dismissAfter.mock.calls.length).toBeGreaterThan(told));
  }

  describe.each(MODES)('in %s mode with the camera closed', (mode) => {
    beforeEach(() => configure(mode));

    it('checks three workers by keystrokes alone, as scanned, and lists them', async () => {
      await enter();
      const workers: [string, number, string][] = [
        ['K7Q2M9XW', 1, 'ANA QUISPE'],
        ['p4tr8wz2', 2, 'LUIS ROJAS'],
        [']Q1C5VJD2AB', 3, 'ROSA HUAMÁN'],
      ];
      for (const [i, [code, id, name]] of workers.entries()) {
        const ending = typeScan(plus(), code, {
          at: 10_000 * (i + 1),
          end: i === 1 ? 'Tab' : 'Enter',
        });
        expect(ending.defaultPrevented).toBe(true);
        const check = await until(() => http.expectOne(CODE_CHECK));
        const form = check.request.body as FormData;
        expect([form.get('qr'), form.get('fecha')]).toEqual([code, TODAY]);
        // The network watch was closed before the check, as a scan closes it.
        expect(closeNetwork).toHaveBeenCalledTimes(i + 1);
        const told = loading.dismissAfter.mock.calls.length;
        check.flush(ok(id, name));
        await until(() => expect(loading.dismissAfter.mock.calls.length).toBeGreaterThan(told));
      }
      expect(names()).toEqual([
        'Personal: Ana Quispe',
        'Personal: Luis Rojas',
        'Personal: Rosa Huamán',
      ]);
      expect(loading.present).toHaveBeenCalledWith('Verificando QR ...');
      expect(scanner.calls).toEqual([]);
      expect(scanner.continuousCalls).toEqual([]);
    });

    it('checks nothing once the device date is no longer the sign-in date', async () => {
      await enter();
      clock.advance(24 * 3600 * 1000);
      typeScan(plus(), 'K7Q2M9XW');
      expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
        DATE_ALTERED_MESSAGE,
        DATE_ALTERED_HEADER,
      );
      http.expectNone(CODE_CHECK);
    });

    it('leaves a person typing, or keys typed into a field, alone', async () => {
      await enter();
      typeScan(plus(), 'K7Q2M9XW', { gapMs: 100 });
      const field = document.createElement('ion-input');
      field.append(document.createElement('input'));
      element().append(field);
      typeScan(field.firstElementChild!, 'K7Q2M9XW');
      http.expectNone(CODE_CHECK);
      expect(closeNetwork).not.toHaveBeenCalled();
    });
  });

  it.each<[Mode, number, string[]]>([
    // A single scan has no window: the second read is checked, and told as already scanned.
    ['single', 1000, ['K7Q2M9XW', 'K7Q2M9XW', 'P4TR8WZ2']],
    // In continuous mode the same code within 3 s is not read again; another one is.
    ['continuous', REPEAT_WINDOW_MS - 1, ['K7Q2M9XW', 'P4TR8WZ2']],
    ['continuous', REPEAT_WINDOW_MS, ['K7Q2M9XW', 'K7Q2M9XW', 'P4TR8WZ2']],
  ])(
    'in %s mode with the camera closed, the same code again %i ms later: checks %j',
    async (mode, laterMs, expected) => {
      configure(mode);
      await enter();
      const asked: string[] = [];
      const scanAndAnswer = async (code: string, at: number) => {
        typeScan(plus(), code, { at });
        const [check] = http.match(CODE_CHECK);
        if (!check) return;
        asked.push(String(codeOf(check)));
        const told = loading.dismissAfter.mock.calls.length;
        check.flush(ok(7, 'ANA QUISPE'));
        await until(() => expect(loading.dismissAfter.mock.calls.length).toBeGreaterThan(told));
      };
      // Both reads of the same code are eight keys long, so their Enters are `laterMs` apart.
      await scanAndAnswer('K7Q2M9XW', 1000);
      await scanAndAnswer('K7Q2M9XW', 1000 + laterMs);
      await scanAndAnswer('P4TR8WZ2', 2000 + laterMs);
      expect(asked).toEqual(expected);
      expect(names()).toEqual(['Personal: Ana Quispe']);
      if (expected.length === 3) {
        expect(toast).toHaveBeenCalledWith(
          'El código K7Q2M9XW ya fue escaneado',
          'danger',
          undefined,
          loading,
        );
      }
    },
  );

  it('with the single scanner open, a scan is its read and goes to be checked', async () => {
    configure('single');
    await enter();
    const held = scanner.willHold();
    plus().click();
    await until(() => expect(held.started).toBe(true));
    typeScan(plus(), 'K7Q2M9XW');
    expect(scanner.offered).toEqual(['K7Q2M9XW']);
    await answer(ok(1, 'ANA QUISPE'));
    expect(names()).toEqual(['Personal: Ana Quispe']);
    expect(scanner.calls).toHaveLength(1);
  });

  it('with the continuous scanner open, each scan is its read, checked and counted', async () => {
    configure('continuous');
    await enter();
    const held = scanner.willHoldContinuous();
    plus().click();
    await until(() => expect(held.started).toBe(true));
    const flush = async (reply: ReturnType<typeof ok>) =>
      (await until(() => http.expectOne(CODE_CHECK))).flush(reply);
    typeScan(plus(), 'K7Q2M9XW');
    await flush(ok(1, 'ANA QUISPE'));
    await until(() => expect(held.verdicts).toEqual([{ kind: 'added', name: 'Ana Quispe' }]));
    typeScan(plus(), 'P4TR8WZ2', { at: 5000 });
    await flush(ok(2, 'LUIS ROJAS'));
    await until(() => expect(held.count()).toBe(2));
    expect(scanner.offered).toEqual(['K7Q2M9XW', 'P4TR8WZ2']);
    held.done();
    await until(() => expect(names()).toEqual(['Personal: Ana Quispe', 'Personal: Luis Rojas']));
  });
});
