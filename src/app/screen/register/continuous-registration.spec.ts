import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { DATE_ALTERED_HEADER, DATE_ALTERED_MESSAGE } from '../../core/date-guard';
import { SCANNER_SETTINGS } from '../../core/scanner-settings';
import { SESSION_EXPIRED_MESSAGE } from '../../core/session-expired-notice';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { FakeCodeScanner, HeldContinuousScan } from '../../scanner/fake-code-scanner';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { PREFERENCES } from '../../platform/preferences/preferences.port';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { PHONE_ONLY_AFTER_FAILURE_MS } from '../../services/staff-list/badge-check';
import { NO_LIST_ADVICE, troubleWithAdvice } from '../../services/staff-list/staff-list-texts';
import { CONTINUOUS_PREFERENCE } from './continuous-registration';
import type { Envelope } from '../../services/api-types';
import type { MockInstance } from 'vitest';
import { WatchedCalls, callsEnded } from '../../../testing/calls-ended';
import { refusal, success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { RegisterPageWatch, watchRegisterPage } from '../../../testing/register-page-work';
import { RegisterPage } from './register.page';

const CODE_CHECK = '/attendance/v1/personal/qr?op=1';
const TODAY = '2026-12-23';

const ok = (id: number | string, nombre: string, numdoc = '4000') =>
  success({ id, nombre, numdoc }, 'Código válido.');
const refused = (message: string) => refusal(404, { message });

describe('RegisterPage in continuous mode', () => {
  let scanner: FakeCodeScanner;
  let clock: FakeClock;
  let preferences: FakePreferences;
  let networkEvents: FakeNetworkEvents;
  let http: HttpTestingController;
  let toast: NoticeSpies['alert'];
  let messageAlert: NoticeSpies['presentAlert'];
  let actionAlert: NoticeSpies['presentAction'];
  let loading: FakeLoading;
  let log: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<RegisterPage>;
  let work: RegisterPageWatch;
  let drafts: MockInstance<KeptBatchesService['batchChanged']>;

  function configure(remembered: string | null, events = new FakeNetworkEvents()): void {
    vi.useFakeTimers();
    scanner = new FakeCodeScanner();
    clock = new FakeClock(new Date(2026, 11, 23, 7, 0, 0));
    preferences = new FakePreferences();
    if (remembered !== null) preferences.values.set(CONTINUOUS_PREFERENCE, remembered);
    networkEvents = events;
    const geolocation = new FakeGeolocation();
    geolocation.willAnswer({ latitude: -12.05, longitude: -77.04 });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: clock },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: NETWORK_EVENTS, useValue: networkEvents },
        { provide: PREFERENCES, useValue: preferences },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionStore).signIn('tk-123', TODAY, '06:50:00');
    ({ alert: toast, presentAlert: messageAlert, presentAction: actionAlert } = spyOnNotices());
    loading = installFakeLoading();
    drafts = vi.spyOn(TestBed.inject(KeptBatchesService), 'batchChanged');
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }

  afterEach(() => {
    fixture?.destroy();
    log?.mockRestore();
    vi.useRealTimers();
  });

  /** Renders until `check` passes: the screen's work has got as far as the test expects. */
  function until<T>(check: () => T): Promise<T> {
    return eventually(() => {
      fixture.detectChanges();
      return check();
    });
  }

  /** Waits until every call so far of the given pieces of the screen's work has ended. */
  async function ended(...pieces: WatchedCalls[]): Promise<void> {
    await callsEnded(...pieces);
    fixture.detectChanges();
  }

  /** Enters the screen and waits for its entry work: the position, the draft, the switch. */
  async function enter(): Promise<void> {
    fixture = TestBed.createComponent(RegisterPage);
    fixture.componentRef.setInput('option', '1');
    fixture.detectChanges();
    work = watchRegisterPage(fixture.componentInstance);
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    await ended(work.position, work.draft, work.switchRead);
  }

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const toggle = () =>
    element().querySelector('.staff-row ion-toggle') as HTMLElement & { checked: boolean };
  const rows = (): string[] =>
    [...element().querySelectorAll('ion-item-sliding .batch__name')].map((name) =>
      (name.textContent ?? '').trim(),
    );

  /** Taps plus, which starts the screen's scan; a continuous one stays open until it ends. */
  function clickPlus(): void {
    const scans = work.scan.mock.calls.length;
    (element().querySelector('.staff-row__scan') as HTMLElement).click();
    expect(work.scan).toHaveBeenCalledTimes(scans + 1);
  }

  /** Waits until the scans the screen started have ended, and what it does after them. */
  const scansEnded = (): Promise<void> => ended(work.scan);

  /** Taps plus and waits for a scan that does not stay open: a single one, or none at all. */
  async function tapPlus(): Promise<void> {
    clickPlus();
    await scansEnded();
  }

  async function flipSwitch(checked: boolean): Promise<void> {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await ended(work.switchSet);
  }

  /** Opens the continuous scanner and answers the scan the test drives. */
  async function openContinuous(): Promise<HeldContinuousScan> {
    const held = scanner.willHoldContinuous();
    clickPlus();
    await until(() => expect(held.started).toBe(true));
    return held;
  }

  /** The one code check sent and not yet answered, once the screen has sent it. */
  const codeCheck = (): Promise<TestRequest> => until(() => http.expectOne(CODE_CHECK));

  /** Answers a single scan's code check and waits until the screen has told its spinner to go. */
  async function answerSingle(answer: Envelope<unknown>): Promise<void> {
    const check = await codeCheck();
    const told = loading.dismissAfter.mock.calls.length;
    check.flush(answer);
    await until(() => expect(loading.dismissAfter.mock.calls.length).toBeGreaterThan(told));
  }

  /** Waits for `count` code checks sent and not yet answered, by the code each carries. */
  async function pendingChecks(count: number): Promise<Map<string, TestRequest>> {
    const found = new Map<string, TestRequest>();
    await until(() => {
      for (const request of http.match(CODE_CHECK)) {
        found.set(String((request.request.body as FormData).get('qr')), request);
      }
      expect(found.size).toBe(count);
    });
    return found;
  }

  describe('the switch', () => {
    it('is labelled "Escaneo continuo" beside "Personal", and off when nothing is remembered', async () => {
      configure(null);
      await enter();
      expect(element().querySelector('.staff-row')?.textContent).toContain('Personal');
      expect(toggle().textContent?.trim()).toBe('Escaneo continuo');
      expect(toggle().checked).toBe(false);
    });

    it('is remembered on the phone and read again on the next entry', async () => {
      configure(null);
      await enter();
      await flipSwitch(true);
      expect(preferences.values.get(CONTINUOUS_PREFERENCE)).toBe('si');
      fixture.destroy();

      await enter();
      expect(toggle().checked).toBe(true);
      await flipSwitch(false);
      expect(preferences.values.get(CONTINUOUS_PREFERENCE)).toBe('no');
      fixture.destroy();

      await enter();
      expect(toggle().checked).toBe(false);
    });

    it('still switches for this run when the phone cannot keep it', async () => {
      configure(null);
      vi.spyOn(preferences, 'set').mockRejectedValue(new Error('sin espacio'));
      await enter();
      await flipSwitch(true);
      expect(log).toHaveBeenCalledOnce();
      scanner.willHoldContinuous();
      clickPlus();
      await until(() => expect(scanner.continuousCalls).toHaveLength(1));
    });
  });

  describe.each([null, 'no'])('off (remembered as %j)', (remembered) => {
    beforeEach(() => configure(remembered));

    it('the plus button opens the single scan and checks its code as before', async () => {
      await enter();
      scanner.willReturnText('C1');
      await tapPlus();
      expect(scanner.calls).toEqual([SCANNER_SETTINGS]);
      expect(scanner.continuousCalls).toEqual([]);
      expect(loading.present).toHaveBeenCalledWith('Verificando QR ...');
      await answerSingle(ok(1, 'ANA MARIA QUISPE'));
      expect(rows()).toEqual(['Personal: Ana Maria Quispe']);
    });
  });

  describe('on', () => {
    beforeEach(() => configure('si'));

    it('opens the scanner once, with the one scanner setting and without a spinner', async () => {
      await enter();
      const held = await openContinuous();
      expect(scanner.continuousCalls).toEqual([SCANNER_SETTINGS]);
      expect(scanner.calls).toEqual([]);
      const verdict = held.read('C1');
      const check = await codeCheck();
      expect(loading.present).not.toHaveBeenCalled();
      expect([...(check.request.body as FormData).entries()]).toEqual([
        ['qr', 'C1'],
        ['fecha', TODAY],
      ]);
      check.flush(ok(1, 'ANA QUISPE'));
      await verdict;
      held.done();
      await scansEnded();
      expect(rows()).toEqual(['Personal: Ana Quispe']);
      expect(scanner.continuousCalls).toHaveLength(1);
    });

    it('adds entries in the order their answers are handled, each stamped when handled', async () => {
      await enter();
      const held = await openContinuous();
      const verdicts = ['C1', 'C2', 'C3'].map((code) => held.read(code));
      const checks = await pendingChecks(3);
      expect([...checks.keys()]).toEqual(['C1', 'C2', 'C3']);

      checks.get('C2')!.flush(ok(2, 'BETO'));
      await verdicts[1];
      clock.advance(2000);
      checks.get('C3')!.flush(ok(3, 'CARLA'));
      await verdicts[2];
      clock.advance(2000);
      checks.get('C1')!.flush(ok(1, 'ANA'));

      expect(await Promise.all(verdicts)).toEqual([
        { kind: 'added', name: 'Ana' },
        { kind: 'added', name: 'Beto' },
        { kind: 'added', name: 'Carla' },
      ]);
      fixture.detectChanges();
      expect(rows()).toEqual(['Personal: Beto', 'Personal: Carla', 'Personal: Ana']);
      const times = [...element().querySelectorAll('.batch__time')].map((t) => t.textContent);
      expect(times).toEqual([
        'Hora: 23/12/2026 07:00:00',
        'Hora: 23/12/2026 07:00:02',
        'Hora: 23/12/2026 07:00:04',
      ]);
      expect(held.verdicts.map((verdict) => 'name' in verdict && verdict.name)).toEqual([
        'Beto',
        'Carla',
        'Ana',
      ]);
      expect(held.count()).toBe(3);
    });

    it('overlapping answers for one person add one entry, and the later is the duplicate', async () => {
      await enter();
      const held = await openContinuous();
      const first = held.read('BADGE-A');
      const second = held.read('BADGE-A-REISSUED');
      const checks = await pendingChecks(2);
      checks.get('BADGE-A-REISSUED')!.flush(ok(7, 'DORA LUZ'));
      checks.get('BADGE-A')!.flush(ok(7, 'DORA LUZ'));
      expect(await second).toEqual({ kind: 'added', name: 'Dora Luz' });
      expect(await first).toEqual({ kind: 'duplicate', name: 'Dora Luz' });
      fixture.detectChanges();
      expect(rows()).toEqual(['Personal: Dora Luz']);
      expect(toast).not.toHaveBeenCalled();
    });

    it('someone already in the batch from a single scan is a duplicate', async () => {
      await enter();
      await flipSwitch(false);
      scanner.willReturnText('C1');
      await tapPlus();
      await answerSingle(ok('1', 'ANA'));
      await flipSwitch(true);

      const held = await openContinuous();
      const verdict = held.read('C1');
      (await codeCheck()).flush(ok('1', 'ANA'));
      expect(await verdict).toEqual({ kind: 'duplicate', name: 'Ana' });
      // Ids are compared with their type: the number 1 is someone else than the text "1".
      const other = held.read('C9');
      (await codeCheck()).flush(ok(1, 'OTRA'));
      expect(await other).toEqual({ kind: 'added', name: 'Otra' });
      fixture.detectChanges();
      expect(rows()).toEqual(['Personal: Ana', 'Personal: Otra']);
    });

    it('a refusal shows the services’ message on the band, not in an alert, and keeps the batch', async () => {
      await enter();
      const held = await openContinuous();
      const verdict = held.read('INACTIVO');
      (await codeCheck()).flush(refused('El personal no se encuentra activo.'));
      expect(await verdict).toEqual({
        kind: 'refused',
        message: 'El personal no se encuentra activo.',
      });
      fixture.detectChanges();
      expect(messageAlert).not.toHaveBeenCalled();
      expect(rows()).toEqual([]);
      expect(held.closed).toBe(false);
    });

    it('a check that fails in transport is connection trouble on the band, logged once', async () => {
      await enter();
      const held = await openContinuous();
      const verdict = held.read('C1');
      (await codeCheck()).error(new ProgressEvent('error'));
      expect(await verdict).toEqual({
        kind: 'failed',
        message: troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, NO_LIST_ADVICE),
      });
      expect(log).toHaveBeenCalledOnce();
      expect(toast).not.toHaveBeenCalled();

      // The same code may be read again, and once the services are tried again it gets through.
      clock.advance(PHONE_ONLY_AFTER_FAILURE_MS);
      const again = held.read('C1');
      (await codeCheck()).flush(ok(1, 'ANA'));
      expect(await again).toEqual({ kind: 'added', name: 'Ana' });
    });

    it('an expired session closes the scanner, then offers to sign in again', async () => {
      await enter();
      const held = await openContinuous();
      const verdict = held.read('C1');
      (await codeCheck()).flush(refusal(401, { mensaje: 'Sesión vencida' }), {
        status: 401,
        statusText: 'Unauthorized',
      });
      expect(await verdict).toEqual({ kind: 'stop' });
      await scansEnded();
      expect(held.closed).toBe(true);
      expect(actionAlert).toHaveBeenCalledOnce();
      expect(actionAlert.mock.calls[0][0].message).toBe(SESSION_EXPIRED_MESSAGE);
    });

    describe('the date guard', () => {
      it('runs before the scanner opens', async () => {
        clock.set(new Date(2026, 11, 24, 0, 0, 1));
        await enter();
        await tapPlus();
        expect(scanner.continuousCalls).toEqual([]);
        expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
          DATE_ALTERED_MESSAGE,
          DATE_ALTERED_HEADER,
        );
      });

      it('runs on each read: past midnight the scanner closes first, then the alert shows', async () => {
        clock.set(new Date(2026, 11, 23, 23, 59, 58));
        await enter();
        const held = await openContinuous();
        const before = held.read('C1');
        const beforeMidnight = await codeCheck();
        clock.advance(3000);
        let closedWhenAlerted: boolean | null = null;
        messageAlert.mockImplementation(async () => void (closedWhenAlerted = held.closed));

        expect(await held.read('C2')).toEqual({ kind: 'stop' });
        await scansEnded();
        expect(closedWhenAlerted).toBe(true);
        expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
          DATE_ALTERED_MESSAGE,
          DATE_ALTERED_HEADER,
        );
        // Only the read before midnight was sent; its answer is still handled.
        http.expectNone(CODE_CHECK);
        beforeMidnight.flush(ok(1, 'ANA'));
        await before;
        fixture.detectChanges();
        expect(rows()).toEqual(['Personal: Ana']);
      });
    });

    it('the batch read continuously is sent with "Enviar" as usual', async () => {
      await enter();
      scanner.willReadCodes('C1', 'C2');
      clickPlus();
      (await codeCheck()).flush(ok(1, 'ANA'));
      (await codeCheck()).flush(ok(2, 'BETO'));
      await scansEnded();
      (element().querySelector('.send ion-button') as HTMLElement).click();
      const save = await until(() => http.expectOne('/attendance/v1/asistencia'));
      const fields = [...(save.request.body as FormData).entries()].map(([name]) => name);
      expect(fields).toEqual([
        'fecha',
        'ubicacion',
        'asistencia[0][personal_id]',
        'asistencia[0][hora]',
        'asistencia[1][personal_id]',
        'asistencia[1][hora]',
      ]);
    });

    it('keeps the batch on the phone as it grows, as a single scan does', async () => {
      // The sign-in has learned who the supervisor is, so what the screen keeps is theirs.
      const learning = TestBed.inject(KeptBatchesService).afterSignIn('tk-123');
      await eventually(() =>
        http.expectOne('/auth/v1/usuario/info').flush(success({ personal_id: 70 })),
      );
      await learning;
      await enter();
      scanner.willReadCodes('C1', 'C2');
      clickPlus();
      (await codeCheck()).flush(ok(1, 'ANA'));
      (await codeCheck()).flush(ok(2, 'BETO'));
      await scansEnded();
      await callsEnded(drafts);
      fixture.componentInstance.ionViewWillLeave();
      fixture.destroy();

      await enter();
      expect(rows()).toEqual(['Personal: Ana', 'Personal: Beto']);
    });
  });

  describe('on a device', () => {
    beforeEach(() => configure('si', new FakeNetworkEvents({ native: true })));

    it('ends the disconnect warnings when the continuous scanner opens, as a single scan does', async () => {
      await enter();
      expect(networkEvents.listenerCount('disconnect')).toBe(1);
      // The probe's answer is the connection coming back: a round starts and asks who signed in.
      await until(() => http.expectOne('/auth/v1/usuario/info'));
      await openContinuous();
      await until(() => expect(networkEvents.listenerCount('disconnect')).toBe(0));
    });
  });
});
