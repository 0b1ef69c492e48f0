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
import { SESSION_EXPIRED_MESSAGE } from '../../core/session-expired-notice';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { FakeCodeScanner } from '../../scanner/fake-code-scanner';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { PREFERENCES } from '../../platform/preferences/preferences.port';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE, SqlRow } from '../../platform/sql-engine/sql-engine.port';
import { NO_CONNECTION_MESSAGE } from '../../services/connectivity-watch';
import { REFUSED_WITHOUT_MESSAGE } from '../../services/kept-batches/batch-post';
import {
  KEPT_OFFLINE_MESSAGE,
  keptAfterMidnightMessage,
} from '../../services/kept-batches/kept-batch-notices';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { NO_LIST_ADVICE, troubleWithAdvice } from '../../services/staff-list/staff-list-texts';
import type { Envelope } from '../../services/api-types';
import type { MockInstance } from 'vitest';
import { refusal, success } from '../../../testing/envelopes';
import { WatchedCalls, callsEnded } from '../../../testing/calls-ended';
import { eventually } from '../../../testing/eventually';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { RegisterPageWatch, watchRegisterPage } from '../../../testing/register-page-work';
import { titleCase } from '../../core/title-case';
import { EMPTY_BATCH_MESSAGE, GPS_MESSAGE, RegisterPage, SAVED_MESSAGE } from './register.page';

const INFO = '/auth/v1/usuario/info';
const CODE_CHECK = (op: number) => `/attendance/v1/personal/qr?op=${op}`;
const SAVE_PATHS: Record<number, string> = {
  1: '/attendance/v1/asistencia',
  2: '/attendance/v1/asistencia/salida',
};
const TODAY = '2026-12-23';
const LIMA = { latitude: -12.0464, longitude: -77.0428 };

const ok = (id: number | string, nombre: string, numdoc: string) =>
  success({ id, nombre, numdoc }, 'Código válido.');

describe('RegisterPage', () => {
  let scanner: FakeCodeScanner;
  let clock: FakeClock;
  let geolocation: FakeGeolocation;
  let networkEvents: FakeNetworkEvents;
  let http: HttpTestingController;
  let toast: NoticeSpies['alert'];
  let messageAlert: NoticeSpies['presentAlert'];
  let actionAlert: NoticeSpies['presentAction'];
  let confirm: NoticeSpies['confirm'];
  let offer: NoticeSpies['offer'];
  let navigateRoot: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;
  let loading: FakeLoading;
  let fixture: ComponentFixture<RegisterPage>;
  let work: RegisterPageWatch;
  let drafts: MockInstance<KeptBatchesService['batchChanged']>;
  let engine: MemorySqlEngine;

  function configure(events = new FakeNetworkEvents()): void {
    vi.useFakeTimers();
    scanner = new FakeCodeScanner();
    clock = new FakeClock(new Date(2026, 11, 23, 7, 0, 0));
    geolocation = new FakeGeolocation();
    geolocation.willAnswer(LIMA);
    networkEvents = events;
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: clock },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: NETWORK_EVENTS, useValue: networkEvents },
        { provide: PREFERENCES, useValue: new FakePreferences() },
        { provide: SQL_ENGINE, useValue: (engine = new MemorySqlEngine()) },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionStore).signIn('tk-123', TODAY, '06:50:00');
    ({
      alert: toast,
      presentAlert: messageAlert,
      presentAction: actionAlert,
      confirm,
      offer,
    } = spyOnNotices());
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

  /** Waits until every change of the batch so far is kept on the phone as its draft. */
  const draftsKept = (): Promise<void> => ended(drafts);

  /** Waits until each send the screen started has been answered and its outcome shown. */
  const sendsEnded = (): Promise<void> => ended(work.send);

  /** The one send to the path of `type`, once the screen has made it. */
  function saveRequest(type: number): Promise<TestRequest> {
    return until(() => http.expectOne(SAVE_PATHS[type]));
  }

  /** Enters the screen and waits for its entry work: the position, the draft, the switch. */
  async function enter(option = '1'): Promise<void> {
    fixture = TestBed.createComponent(RegisterPage);
    fixture.componentRef.setInput('option', option);
    fixture.detectChanges();
    work = watchRegisterPage(fixture.componentInstance);
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    await ended(work.position, work.draft, work.switchRead);
  }

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const text = (selector: string): string =>
    element().querySelector(selector)?.textContent?.trim() ?? '';
  const rows = (): string[] =>
    [...element().querySelectorAll('ion-item-sliding')].map((row) =>
      [...row.querySelectorAll('ion-label > *')]
        .map((line) => (line.textContent ?? '').trim())
        .join(' | '),
    );
  const sendButton = (): HTMLElement => element().querySelector('.send ion-button')!;
  const sendDisabled = (): boolean =>
    (sendButton() as HTMLElement & { disabled: boolean }).disabled;

  /** Taps plus and waits for the scan to end: with a code read, once it is sent to be checked. */
  async function tapPlus(): Promise<void> {
    const scans = work.scan.mock.calls.length;
    (element().querySelector('.staff-row__scan') as HTMLElement).click();
    expect(work.scan).toHaveBeenCalledTimes(scans + 1);
    await ended(work.scan);
  }

  /** Answers a code check with `answer` and waits until the screen has told its spinner to go. */
  async function handled(answer: () => void): Promise<void> {
    const told = loading.dismissAfter.mock.calls.length;
    answer();
    await until(() => expect(loading.dismissAfter.mock.calls.length).toBeGreaterThan(told));
  }

  /** Scans `code` and answers its check with `answer`. */
  async function scanAnswered(code: string, answer: Envelope<unknown>, op = 1): Promise<void> {
    scanner.willReturnText(code);
    await tapPlus();
    const check = http.expectOne(CODE_CHECK(op));
    await handled(() => check.flush(answer));
  }

  /**
   * Taps "Enviar" and waits for the question and what the screen does at once after it: a send
   * under way, an alert, or a batch kept past midnight.
   */
  async function tapSend(): Promise<void> {
    sendButton().click();
    await ended(work.confirmSave);
    await ended(work.keepAfterMidnight);
  }

  function deleteRow(pos: number): void {
    (element().querySelectorAll('ion-item-option')[pos] as HTMLElement).click();
    fixture.detectChanges();
  }

  const formOf = (request: TestRequest): [string, FormDataEntryValue][] => [
    ...(request.request.body as FormData).entries(),
  ];

  describe('on a browser', () => {
    beforeEach(() => configure());

    it.each([
      ['1', 'Registrar Entrada'],
      ['2', 'Registrar Salida'],
    ])('option %s is titled %s and asks for the position on entry', async (option, title) => {
      await enter(option);
      expect(text('ion-title')).toBe(title);
      expect(geolocation.requests).toBe(1);
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(sendButton().getAttribute('color')).toBe('success');
    });

    it.each(['0', '3', 'entrada', ''])(
      'option %j goes to home and does nothing else',
      async (option) => {
        await enter(option);
        expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('home', { animated: true });
        expect(geolocation.requests).toBe(0);
      },
    );

    it('runs the clock every second only while the screen is shown', async () => {
      clock.set(new Date(2026, 11, 23, 23, 59, 58));
      await enter();
      expect([text('.clock__date'), text('.clock__time')]).toEqual(['23/12/2026', '23:59:58']);
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(text('.clock__time')).toBe('23:59:59');
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect([text('.clock__date'), text('.clock__time')]).toEqual(['24/12/2026', '00:00:00']);

      fixture.componentInstance.ionViewWillLeave();
      vi.advanceTimersByTime(5000);
      fixture.detectChanges();
      expect(text('.clock__time')).toBe('00:00:00');

      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(text('.clock__time')).toBe('00:00:05');
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(text('.clock__time')).toBe('00:00:06');
    });

    it('asks for the position again on leaving; a failure sends 0,0 and shows the GPS toast', async () => {
      geolocation.willFail();
      await enter();
      expect(toast).toHaveBeenCalledExactlyOnceWith(GPS_MESSAGE, 'danger', 10000, loading);
      fixture.componentInstance.ionViewWillLeave();
      await ended(work.position);
      expect(geolocation.requests).toBe(2);

      await scanAnswered('C1', ok(11, 'ANA', '40000001'));
      await tapSend();
      expect(formOf(await saveRequest(1))[1]).toEqual(['ubicacion', '0,0']);
    });

    it('checks a scanned code with the sign-in date and the register type, and lists the person', async () => {
      await enter('2');
      clock.advance(5000);
      scanner.willReturnText('QR-ROSA');
      await tapPlus();
      expect(loading.present).toHaveBeenCalledWith('Verificando QR ...');
      expect(scanner.calls[0]).toMatchObject({ resultDisplayDuration: 500 });
      const check = http.expectOne(CODE_CHECK(2));
      expect(check.request.headers.get('Authorization')).toBe('Bearer tk-123');
      expect(formOf(check)).toEqual([
        ['qr', 'QR-ROSA'],
        ['fecha', TODAY],
      ]);
      await handled(() => check.flush(ok(7, 'QUISPE MAMANI, ROSA ÁNGELA', '45871236')));

      expect(rows()).toEqual([
        'Hora: 23/12/2026 07:00:05 | Personal: Quispe Mamani, Rosa Ángela | DNI: 45871236',
      ]);
      expect(loading.dismiss).toHaveBeenCalled();
      expect(loading.dismissAfter).toHaveBeenCalledWith(2000);
      expect(toast).not.toHaveBeenCalled();
    });

    it('stamps an entry with the device clock when the answer arrives, not when the code was read', async () => {
      clock.set(new Date(2026, 11, 23, 23, 59, 59));
      await enter();
      scanner.willReturnText('QR-LATE');
      await tapPlus();
      clock.advance(2000);
      const check = http.expectOne(CODE_CHECK(1));
      expect(formOf(check)[1]).toEqual(['fecha', TODAY]);
      await handled(() => check.flush(ok(3, 'LUIS', '1')));
      expect(rows()[0]).toContain('Hora: 24/12/2026 00:00:01');

      // Past midnight the sign-in date no longer holds: the send is refused on the phone.
      await tapSend();
      expect(messageAlert).toHaveBeenCalledWith(DATE_ALTERED_MESSAGE, DATE_ALTERED_HEADER);
      expect(work.send).not.toHaveBeenCalled();
      http.expectNone(SAVE_PATHS[1]);
      expect(sendDisabled()).toBe(false);
    });

    it('adds a person once when two different codes answer the same id, naming the second code', async () => {
      await enter();
      await scanAnswered('CODE-A', ok(21, 'PEDRO', '1'));
      await scanAnswered('CODE-B', ok(21, 'PEDRO', '1'));
      expect(rows()).toHaveLength(1);
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        'El código CODE-B ya fue escaneado',
        'danger',
        undefined,
        loading,
      );
    });

    it('tells an id from a text of the same digits', async () => {
      await enter();
      await scanAnswered('CODE-N', ok(5, 'UNO', '1'));
      await scanAnswered('CODE-S', ok('5', 'DOS', '2'));
      expect(rows()).toHaveLength(2);
    });

    it('handles overlapping checks for one person as they arrive: one entry, one toast', async () => {
      await enter();
      scanner.willReturnText('SAME');
      await tapPlus();
      scanner.willReturnText('SAME');
      await tapPlus();
      const [first, second] = http.match(CODE_CHECK(1));
      await handled(() => second.flush(ok(8, 'MARÍA', '2')));
      await handled(() => first.flush(ok(8, 'MARÍA', '2')));
      expect(rows()).toHaveLength(1);
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        'El código SAME ya fue escaneado',
        'danger',
        undefined,
        loading,
      );
    });

    it("shows a refusal's message as given, without a header, and keeps the batch", async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      const message = 'Pérez <b>ya</b> tiene registrada su entrada del 23/12/2026.';
      await scanAnswered('C2', refusal(409, { message }));
      await until(() => expect(messageAlert).toHaveBeenCalledExactlyOnceWith(message));
      expect(rows()).toHaveLength(1);
      // The spinner is closed before the alert shows.
      expect(loading.close.mock.invocationCallOrder[0]).toBeLessThan(
        messageAlert.mock.invocationCallOrder[0],
      );
    });

    it('on a code check that fails in transport, with no list on the phone, shows the connection trouble toast', async () => {
      await enter();
      scanner.willReturnText('C1');
      await tapPlus();
      const check = http.expectOne(CODE_CHECK(1));
      await handled(() => check.error(new ProgressEvent('error')));
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, NO_LIST_ADVICE),
        'danger',
        5000,
        loading,
      );
      expect(log).toHaveBeenCalledOnce();
      expect(loading.dismissAfter).toHaveBeenCalledWith(2000);
      expect(rows()).toEqual([]);
    });

    it.each([
      ['a cancellation', { kind: 'cancelled' } as const],
      ['a scanner failure', { kind: 'failed', error: new Error('cámara ocupada') } as const],
    ])('after %s checks nothing and says nothing', async (_name, result) => {
      await enter();
      scanner.willReturn(result);
      await tapPlus();
      http.expectNone(CODE_CHECK(1));
      expect(loading.present).not.toHaveBeenCalled();
      expect(toast).not.toHaveBeenCalled();
      expect(messageAlert).not.toHaveBeenCalled();
    });

    it('does not open the scanner when the device date is not the sign-in date', async () => {
      await enter();
      clock.advance(24 * 3600 * 1000);
      await tapPlus();
      expect(scanner.calls).toHaveLength(0);
      expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
        DATE_ALTERED_MESSAGE,
        DATE_ALTERED_HEADER,
      );
    });

    it('refuses to send an empty batch after its only entry was deleted, and enables the button again', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      deleteRow(0);
      expect(rows()).toEqual([]);
      await tapSend();
      expect(confirm).toHaveBeenCalledExactlyOnceWith({
        header: 'Estas seguro que desea enviar',
        message: 'Una vez enviado no podrá modificarlo',
        cancel: 'Cancelar',
        confirm: 'Conforme',
      });
      expect(messageAlert).toHaveBeenCalledExactlyOnceWith(EMPTY_BATCH_MESSAGE);
      expect(work.send).not.toHaveBeenCalled();
      http.expectNone(SAVE_PATHS[1]);
      expect(sendDisabled()).toBe(false);
    });

    it('sends nothing when the confirmation is cancelled', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      confirm.mockResolvedValueOnce(false);
      await tapSend();
      expect(work.send).not.toHaveBeenCalled();
      http.expectNone(SAVE_PATHS[1]);
      expect(rows()).toHaveLength(1);
    });

    it('deletes the row it is asked to, from the list and from the ids', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      await scanAnswered('C3', ok(3, 'CARLA', '3'));
      deleteRow(1);
      expect(rows().map((row) => row.split(' | ')[1])).toEqual([
        'Personal: Ana',
        'Personal: Carla',
      ]);
      // The deleted person may join again.
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      expect(rows()).toHaveLength(3);
    });

    it.each([1, 2])(
      'sends a batch of three of type %i with the sign-in date, the position and each entry in order',
      async (type) => {
        await enter(String(type));
        await scanAnswered('C1', ok(31, 'ANA', '1'), type);
        clock.advance(4000);
        await scanAnswered('C2', ok(12, 'BETO', '2'), type);
        clock.advance(1000);
        await scanAnswered('C3', ok(7, 'CARLA', '3'), type);
        geolocation.willAnswer({ latitude: 1e-7, longitude: 2 });
        await tapSend();
        const save = await saveRequest(type);
        expect(save.request.headers.get('Authorization')).toBe('Bearer tk-123');
        expect(formOf(save)).toEqual([
          ['fecha', TODAY],
          ['ubicacion', '-12.0464,-77.0428'],
          ['asistencia[0][personal_id]', '31'],
          ['asistencia[0][hora]', '07:00:00'],
          ['asistencia[1][personal_id]', '12'],
          ['asistencia[1][hora]', '07:00:04'],
          ['asistencia[2][personal_id]', '7'],
          ['asistencia[2][hora]', '07:00:05'],
        ]);
        expect(sendDisabled()).toBe(true);
        save.flush(success({}, 'ok'));
        await sendsEnded();

        // The position asked for at this send serves the next one.
        await scanAnswered('C4', ok(40, 'DORA', '4'), type);
        await tapSend();
        expect(formOf(await saveRequest(type))[1]).toEqual(['ubicacion', '0.0000001,2']);
      },
    );

    it('on a refused send keeps the batch and enables the button again', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      await tapSend();
      (await saveRequest(1)).flush(refusal(422, { mensaje: 'no' }));
      await sendsEnded();
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        REFUSED_WITHOUT_MESSAGE,
        'danger',
        5000,
        loading,
      );
      expect(rows()).toHaveLength(2);
      expect(sendDisabled()).toBe(false);
    });

    it('on a successful send empties the batch, so the same people can be scanned again', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      await tapSend();
      (await saveRequest(1)).flush(success({}, 'ok'));
      await sendsEnded();
      expect(toast).toHaveBeenCalledExactlyOnceWith(SAVED_MESSAGE, 'success', 5000, loading);
      expect(rows()).toEqual([]);
      expect(element().querySelector('ion-list')).toBeNull();
      expect(sendDisabled()).toBe(false);
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      expect(rows()).toHaveLength(1);
    });

    it('keeps a person scanned while the send was on its way, who was not in it', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await tapSend();
      const save = await saveRequest(1);
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      save.flush(success({}, 'ok'));
      await sendsEnded();
      expect(rows()).toEqual(['Hora: 23/12/2026 07:00:00 | Personal: Beto | DNI: 2']);
    });

    it('on a send that fails in transport keeps the batch and the screen, so it can be sent again', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      await tapSend();
      (await saveRequest(1)).error(new ProgressEvent('error'));
      await sendsEnded();
      expect(toast).toHaveBeenCalledExactlyOnceWith(KEPT_OFFLINE_MESSAGE, 'warning', 5000, loading);
      expect(log).toHaveBeenCalledOnce();
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(rows()).toHaveLength(2);
      expect(sendDisabled()).toBe(false);

      await tapSend();
      (await saveRequest(1)).flush(success({}, 'ok'));
      await sendsEnded();
      expect(rows()).toEqual([]);
    });

    it.each([
      ['the send', true],
      ['a code check', false],
    ])(
      'on an expired session at %s keeps the batch and leads to sign-in from the alert',
      async (_name, atSend) => {
        await enter();
        await scanAnswered('C1', ok(1, 'ANA', '1'));
        const expired = { status: 401, statusText: 'Unauthorized' };
        const body = refusal(401, { mensaje: 'Sesión vencida' });
        if (atSend) {
          await tapSend();
          (await saveRequest(1)).flush(body, expired);
          await sendsEnded();
        } else {
          scanner.willReturnText('C2');
          await tapPlus();
          const check = http.expectOne(CODE_CHECK(1));
          await handled(() => check.flush(body, expired));
        }
        await until(() => expect(actionAlert).toHaveBeenCalledOnce());
        expect(toast).not.toHaveBeenCalledWith(
          CONNECTION_TROUBLE_MESSAGE,
          expect.anything(),
          expect.anything(),
          expect.anything(),
        );
        const notice = actionAlert.mock.calls[0][0];
        expect(notice).toMatchObject({ message: SESSION_EXPIRED_MESSAGE, button: 'OK' });
        expect(notice.header).toBeUndefined();
        expect(rows()).toHaveLength(1);
        expect(sendDisabled()).toBe(false);
        expect(navigateRoot).not.toHaveBeenCalled();
        notice.action();
        expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('login', { animated: true });
      },
    );
  });

  describe('with batches kept on the phone', () => {
    const saved = success({}, 'ok');

    /** The phone's records, as stored. */
    async function stored(): Promise<SqlRow[]> {
      const db = await engine.open('assistance.db', 'default');
      return db.query('SELECT tipo, fecha, personal, estado FROM checkin ORDER BY id');
    }

    /** The tab bar's badges, each after its tab's label. */
    const badges = (): string[] =>
      [...element().querySelectorAll('ion-badge')].map(
        (badge) =>
          `${badge.closest('ion-tab-button')?.querySelector('ion-label')?.textContent?.trim() ?? ''} ${badge.textContent?.trim() ?? ''}`,
      );

    /** The sign-in has learned who the supervisor is, so what the screen keeps is theirs. */
    async function learnOwner(): Promise<void> {
      const round = TestBed.inject(KeptBatchesService).afterSignIn('tk-123');
      await eventually(() => http.expectOne(INFO).flush(success({ personal_id: 70 })));
      await round;
    }

    beforeEach(async () => {
      configure(new FakeNetworkEvents({ online: true }));
      await learnOwner();
    });

    it('keeps the batch on screen and stores it once when sends fail in transport, until one goes through', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await scanAnswered('C2', ok(2, 'BETO', '2'));
      for (let attempt = 0; attempt < 3; attempt++) {
        await tapSend();
        (await saveRequest(1)).error(new ProgressEvent('error'));
        await sendsEnded();
      }
      expect(toast).toHaveBeenCalledTimes(3);
      expect(toast).toHaveBeenCalledWith(KEPT_OFFLINE_MESSAGE, 'warning', 5000, loading);
      expect(toast).not.toHaveBeenCalledWith(CONNECTION_TROUBLE_MESSAGE, 'danger', 5000, loading);
      expect(rows()).toHaveLength(2);
      expect(sendDisabled()).toBe(false);
      await until(() => expect(badges()).toEqual(['Entradas 1']));
      const [record, ...others] = await stored();
      expect(others).toEqual([]);
      expect(record).toMatchObject({ tipo: 1, fecha: TODAY, estado: 0 });
      expect(JSON.parse(String(record['personal']))).toEqual([
        expect.objectContaining({ id: 1, hora: '07:00:00' }),
        expect.objectContaining({ id: 2, hora: '07:00:00' }),
      ]);

      await tapSend();
      (await saveRequest(1)).flush(saved);
      await sendsEnded();
      expect(rows()).toEqual([]);
      expect(toast).toHaveBeenLastCalledWith(SAVED_MESSAGE, 'success', 5000, loading);
      expect(await stored()).toEqual([expect.objectContaining({ estado: 1 })]);
      await until(() => expect(badges()).toEqual([]));
    });

    it('empties the list when the connection comes back and the round sends the kept batch', async () => {
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      await tapSend();
      (await saveRequest(1)).error(new ProgressEvent('error'));
      await sendsEnded();
      networkEvents.emitOffline();
      networkEvents.emitOnline();
      const round = await saveRequest(1);
      expect([...(round.request.body as FormData).entries()]).toEqual([
        ['fecha', TODAY],
        ['ubicacion', '-12.0464,-77.0428'],
        ['asistencia[0][personal_id]', '1'],
        ['asistencia[0][hora]', '07:00:00'],
      ]);
      // "Enviar" pressed while the round sends waits for it, and finds the batch sent.
      await tapSend();
      round.flush(saved);
      await sendsEnded();
      http.expectNone(SAVE_PATHS[1]);
      expect(rows()).toEqual([]);
      expect(toast.mock.calls.filter((call: unknown[]) => call[0] === SAVED_MESSAGE)).toEqual([
        [SAVED_MESSAGE, 'success', 5000, loading],
      ]);
      expect(sendDisabled()).toBe(false);
      expect(await stored()).toEqual([expect.objectContaining({ estado: 1 })]);
    });

    it('restores the batch being built to the same type under the same sign-in date', async () => {
      await enter('2');
      await scanAnswered('C1', ok(1, 'ANA', '1'), 2);
      await scanAnswered('C2', ok(2, 'BETO', '2'), 2);
      await scanAnswered('C3', ok(3, 'CARLA', '3'), 2);
      deleteRow(1);
      await scanAnswered('C4', ok(4, 'DORA', '4'), 2);
      await draftsKept();
      fixture.componentInstance.ionViewWillLeave();
      fixture.destroy();

      await enter('1');
      expect(rows()).toEqual([]);
      fixture.destroy();
      await enter('2');
      expect(rows().map((row) => row.split(' | ')[1])).toEqual([
        'Personal: Ana',
        'Personal: Carla',
        'Personal: Dora',
      ]);
      // Nothing of a draft is sent or kept without "Enviar".
      http.expectNone(SAVE_PATHS[2]);
      expect(await stored()).toEqual([]);

      fixture.destroy();
      TestBed.inject(SessionStore).signIn('tk-123', '2026-12-24', '06:00:00');
      clock.set(new Date(2026, 11, 24, 6, 0, 0));
      await enter('2');
      expect(rows()).toEqual([]);
    });

    describe("a row's delete button", () => {
      /** Answers the next offer to undo when `press` is called: pressed or let go. */
      function nextOffer(): (pressed: boolean, putBack: boolean) => Promise<void> {
        let answer: (pressed: boolean) => void = () => undefined;
        offer.mockImplementationOnce(() => new Promise<boolean>((done) => (answer = done)));
        return async (pressed, putBack) => {
          const kept = drafts.mock.calls.length;
          answer(pressed);
          // Put back, the worker is kept in the draft again.
          if (putBack) await until(() => expect(drafts.mock.calls.length).toBeGreaterThan(kept));
          await draftsKept();
        };
      }
      const names = () => rows().map((row) => row.split(' | ')[1]);
      const deleteButtons = () => [...element().querySelectorAll<HTMLElement>('.batch__delete')];

      async function threeScanned(): Promise<void> {
        await enter();
        await scanAnswered('C1', ok(1, 'ANA', '1'));
        clock.advance(2000);
        await scanAnswered('C2', ok(2, 'BETO', '2'));
        clock.advance(2000);
        await scanAnswered('C3', ok(3, 'CARLA', '3'));
      }

      it('sits at the end of each row, named for whom it takes out, and offers to undo', async () => {
        await threeScanned();
        // Ionic's button hands its label to the native button it draws.
        const label = (button: HTMLElement) =>
          button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        expect(deleteButtons().map(label)).toEqual([
          'Quitar a Ana',
          'Quitar a Beto',
          'Quitar a Carla',
        ]);
        expect(deleteButtons()[1].getAttribute('slot')).toBe('end');
        deleteButtons()[1].click();
        fixture.detectChanges();
        expect(names()).toEqual(['Personal: Ana', 'Personal: Carla']);
        expect(offer).toHaveBeenCalledExactlyOnceWith({
          message: 'Se quitó a Beto de la lista.',
          button: 'Deshacer',
          duration: 5000,
        });
        await draftsKept();
        expect(drafts.mock.lastCall?.[0].personal.map((entry) => entry.id)).toEqual([1, 3]);
      });

      const undos: {
        name: string;
        meanwhile: (() => Promise<void>)[];
        pressed: boolean;
        /** Whether the undo changes the list (and so the draft). */
        putBack: boolean;
        after: string[];
      }[] = [
        {
          name: 'puts the row back at its place',
          meanwhile: [],
          pressed: true,
          putBack: true,
          after: ['Ana', 'Beto', 'Carla'],
        },
        {
          name: 'puts it back before those scanned since',
          meanwhile: [() => scanAnswered('C4', ok(4, 'DORA', '4'))],
          pressed: true,
          putBack: true,
          after: ['Ana', 'Beto', 'Carla', 'Dora'],
        },
        {
          name: 'puts it first when those before it have gone too',
          meanwhile: [
            async () => {
              deleteButtons()[0].click();
              fixture.detectChanges();
            },
          ],
          pressed: true,
          putBack: true,
          after: ['Beto', 'Carla'],
        },
        {
          name: 'does not list twice someone scanned again since',
          meanwhile: [() => scanAnswered('C2', ok(2, 'BETO', '2'))],
          pressed: true,
          putBack: false,
          after: ['Ana', 'Carla', 'Beto'],
        },
        {
          name: 'changes nothing when the offer is let go',
          meanwhile: [],
          pressed: false,
          putBack: false,
          after: ['Ana', 'Carla'],
        },
      ];
      for (const { name, meanwhile, pressed, putBack, after } of undos) {
        it(`"Deshacer" ${name}, and the draft with it`, async () => {
          await threeScanned();
          const press = nextOffer();
          deleteButtons()[1].click();
          fixture.detectChanges();
          for (const step of meanwhile) await step();
          await press(pressed, putBack);
          fixture.detectChanges();
          expect(names()).toEqual(after.map((shown) => `Personal: ${shown}`));
          const draft = drafts.mock.lastCall?.[0].personal ?? [];
          expect(draft.map((entry) => titleCase(entry.nombre))).toEqual(after);
          // Beto comes back with the time he was first checked at.
          const beto = draft.find((entry) => entry.id === 2);
          if (pressed && meanwhile.length === 0) expect(beto?.hora).toBe('07:00:02');

          // The draft on the phone holds it as the screen shows it.
          fixture.componentInstance.ionViewWillLeave();
          fixture.destroy();
          await enter();
          expect(names()).toEqual(after.map((shown) => `Personal: ${shown}`));
        });
      }
    });

    it('keeps a batch the date guard refuses after midnight as a record of the sign-in date, and says so', async () => {
      clock.set(new Date(2026, 11, 23, 23, 58, 0));
      await enter();
      await scanAnswered('C1', ok(1, 'ANA', '1'));
      clock.advance(3 * 60 * 1000);
      await tapSend();
      expect(messageAlert).toHaveBeenCalledWith(DATE_ALTERED_MESSAGE, DATE_ALTERED_HEADER);
      const round = await saveRequest(1);
      expect((round.request.body as FormData).get('fecha')).toBe(TODAY);
      expect(toast).toHaveBeenCalledWith(keptAfterMidnightMessage(TODAY), 'warning');
      expect(rows()).toEqual([]);
      expect(await stored()).toEqual([expect.objectContaining({ fecha: TODAY, estado: 0 })]);
      round.flush(saved);
      await eventually(async () =>
        expect(await stored()).toEqual([expect.objectContaining({ estado: 1 })]),
      );
    });
  });

  describe('on a device', () => {
    beforeEach(() => configure(new FakeNetworkEvents({ native: true })));

    it('stops warning about lost connections once a scan has started', async () => {
      await enter();
      http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
      await until(() => expect(fixture.componentInstance['isConnected']()).toBe(true));
      // The probe's answer is the connection coming back: a round starts and asks who signed in.
      await until(() => http.expectOne(INFO));
      toast.mockClear();
      networkEvents.emitDisconnect();
      expect(toast).toHaveBeenCalledExactlyOnceWith(
        NO_CONNECTION_MESSAGE,
        'danger',
        undefined,
        loading,
      );

      toast.mockClear();
      await tapPlus();
      await until(() => expect(networkEvents.listenerCount('disconnect')).toBe(0));
      networkEvents.emitDisconnect();
      expect(toast).not.toHaveBeenCalled();
      networkEvents.emitConnect();
      expect(fixture.componentInstance['isConnected']()).toBe(true);
    });
  });
});
