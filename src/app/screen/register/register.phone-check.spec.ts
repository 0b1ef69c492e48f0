/*
 * Tests how the register page judges a scanned badge when the services answer, refuse, fail, time
 * out or cannot be reached, and when the staff list held on the phone decides instead. A table
 * pairs a network behaviour and a phone state with the expected outcome, and each row runs once as
 * a single scan and once in the continuous scanner. Tests go through configure, then enter, then a
 * scan helper: configure fills the shared variables and the phone's stores, enter opens the page,
 * and the helpers play both the scanner and the services. Time is faked, so limits are crossed by
 * advancing timers. The tests after the table cover timing, repeated entries to the screen and
 * restoring a draft.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { GEOLOCATION } from '../../platform/geolocation/geolocation.port';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { PREFERENCES } from '../../platform/preferences/preferences.port';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { CODE_SCANNER, ScanVerdict } from '../../scanner/code-scanner.port';
import { FakeCodeScanner, HeldContinuousScan } from '../../scanner/fake-code-scanner';
import type { Envelope, StaffRow } from '../../services/api-types';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import type { BatchEntry } from '../../services/kept-batches/kept-batch';
import { CODE_CHECK_TIME_LIMIT_MS } from '../../services/main.service';
import { PHONE_ONLY_AFTER_FAILURE_MS } from '../../services/staff-list/badge-check';
import { badgeDigest, importListKey } from '../../services/staff-list/badge-digest';
import { RegisteredStaffStore } from '../../services/kept-batches/registered-staff-store';
import { StaffListStore } from '../../services/staff-list/staff-list-store';
import {
  NO_LIST_ADVICE,
  OLD_LIST_ADVICE,
  PHONE_CHECK_TOAST,
  PHONE_CHECK_TOAST_MS,
  PHONE_VERIFIED_BAND,
  UNKNOWN_ON_PHONE_MESSAGE,
  UNVERIFIED_LINE,
  entryKnownMessage,
  exitKnownMessage,
  troubleWithAdvice,
} from '../../services/staff-list/staff-list-texts';
import { SUBTLE_CRYPTO } from '../../services/staff-list/subtle-crypto';
import type { MockInstance } from 'vitest';
import { refusal, success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { CONTINUOUS_PREFERENCE } from './continuous-registration';
import { RegisterPage } from './register.page';

const INFO = '/auth/v1/usuario/info';
/**
 * The operation is part of the URL that the HTTP mock matches, so a check sent with the wrong op
 * is not found and the test fails.
 */
const CODE_CHECK = (op: number) => `/attendance/v1/personal/qr?op=${op}`;
const TODAY = '2026-12-23';
/**
 * Months count from zero, so 11 is December. This must stay on the same day as TODAY, because the
 * noted workers are stored under TODAY and the refusal expected for them names 23/12/2026.
 */
const START = new Date(2026, 11, 23, 7, 0, 0);
const KEY = 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw';
/** A list made an hour before the test's morning, and one made four days before. */
const FRESH = new Date(2026, 11, 23, 6, 0, 0).toISOString();
/**
 * From 19 December 06:00 to the 23rd at 07:00 is 4 days and 1 hour, which is past the 3 days after
 * which the phone's list is treated as old.
 */
const OLD = new Date(2026, 11, 19, 6, 0, 0).toISOString();

/** The phone's list: Ana holds two badges, Luis and Eva one each. */
const WORKERS = [
  { id: 11, nombre: 'Ana María', paterno: 'Quispe', materno: 'Huamán', codes: ['ANA1', 'ANA2'] },
  { id: 12, nombre: 'Luis', paterno: 'Rojas', materno: '', codes: ['LUIS1'] },
  { id: 13, nombre: 'Eva', paterno: 'Soto', materno: 'Díaz', codes: ['EVA1'] },
];
/**
 * Ana as a batch entry shows her: the three name parts joined with spaces, and the document number
 * listAnswer builds from her id, 40,000,000 + 11. Both must follow WORKERS if that changes.
 */
const ANA = { id: 11, nombre: 'Ana María Quispe Huamán', numdoc: '40000011' };

/**
 * Builds the reply from which the phone's list is stored, dated `generada`. Badge codes go in as
 * digests made with KEY, and the same key travels in the reply, so a scanned code can be digested
 * and compared later. ANA1 and ANA2 become two digests on one row, which is why either badge finds
 * the same worker.
 */
async function listAnswer(generada: string) {
  const subtle = globalThis.crypto.subtle;
  // The import can give null, which the assertion rules out here: KEY has to stay a key that
  // importListKey accepts, or the digests below cannot be made.
  const key = (await importListKey(subtle, KEY))!;
  const rows: StaffRow[] = [];
  for (const worker of WORKERS) {
    rows.push({
      id: worker.id,
      nombre: worker.nombre,
      apellido_paterno: worker.paterno,
      apellido_materno: worker.materno,
      cargo: 'Operario',
      tipo_documento: 'DNI',
      numero_documento: String(40_000_000 + worker.id),
      apps: [1],
      credenciales: await Promise.all(worker.codes.map((code) => badgeDigest(subtle, key, code))),
    });
  }
  return { status: 200, data: rows, mensaje: '3 personas.', clave_credenciales: KEY, generada };
}

/** How the services take the code check. */
type Network =
  | { readonly kind: 'answer'; readonly answer: Envelope<unknown> }
  | { readonly kind: 'transport' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'timeout' }
  /** The connectivity status is false: no request may go out. */
  | { readonly kind: 'offline' };

/** What the screen makes of a badge, in terms both scan modes show in their own way. */
type Seen =
  | { readonly kind: 'added'; readonly name: string; readonly onPhone: boolean }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'duplicate'; readonly name: string }
  | { readonly kind: 'trouble'; readonly message: string };

/**
 * One row of the table. Fields left out mean the ordinary situation: an entry, a fresh list on the
 * phone, no worker noted as sent, Web Crypto present and an empty batch.
 */
interface Case {
  readonly name: string;
  readonly network: Network;
  readonly code: string;
  /**
   * 1 registers an entry and 2 an exit. When left out, the tests use 1.
   */
  readonly op?: 1 | 2;
  /** What the phone holds: a list made at this time (none when null), and workers it sent. */
  readonly list?: string | null;
  /**
   * The op here is that of the earlier registration and may differ from the one being scanned: an
   * exit is refused after a noted exit, but accepted after a noted entry.
   */
  readonly noted?: { readonly op: 1 | 2; readonly ids: readonly number[] };
  /** No Web Crypto: the page is not a secure context. */
  readonly noCrypto?: boolean;
  /** A code scanned first, under the same network, that joins the batch. */
  readonly before?: string;
  /**
   * One expectation serves both modes, though they show it differently. The name in a duplicate,
   * for instance, is checked only in continuous scanning, since a single scan reports the code
   * instead.
   */
  readonly seen: Seen;
}

const TRANSPORT: Network = { kind: 'transport' };
/**
 * Passed to a scan helper, this only means that no request may go out. It does not change the
 * connectivity status; a test that needs the status false emits the offline event itself.
 */
const OFFLINE: Network = { kind: 'offline' };
const onPhone = (name: string): Seen => ({ kind: 'added', name, onPhone: true });

/**
 * Codes are picked so that the source of the verdict shows. The first one is not in the phone's
 * list, so being added proves the online answer was used; ANA1 is in the list, so its online
 * refusal proves the phone did not overrule it. 'ana2 ' must still match ANA2 despite its lower
 * case and trailing space.
 */
const CASES: Case[] = [
  {
    name: 'an online answer is judged as ever, the phone not asked',
    network: {
      kind: 'answer',
      answer: success({ ...ANA, nombre: 'QUISPE, ANA' }, 'Código válido.'),
    },
    code: 'NADIE-EN-EL-TELEFONO',
    seen: { kind: 'added', name: 'Quispe, Ana', onPhone: false },
  },
  {
    name: 'an online refusal is shown as ever',
    network: { kind: 'answer', answer: refusal(404, 'Código no registrado.') },
    code: 'ANA1',
    seen: { kind: 'refused', message: 'Código no registrado.' },
  },
  {
    name: 'a transport failure is checked on the phone',
    network: TRANSPORT,
    code: 'ANA1',
    seen: onPhone('Ana María Quispe Huamán'),
  },
  {
    name: 'no answer within the time limit is checked on the phone',
    network: { kind: 'timeout' },
    code: 'ana2 ',
    seen: onPhone('Ana María Quispe Huamán'),
  },
  {
    name: 'a 5xx is checked on the phone',
    network: { kind: 'status', status: 503 },
    code: 'LUIS1',
    seen: onPhone('Luis Rojas'),
  },
  {
    name: 'a false connectivity status sends nothing and checks on the phone',
    network: { kind: 'offline' },
    code: 'LUIS1',
    seen: onPhone('Luis Rojas'),
  },
  {
    name: 'a 4xx other than an expired session stays connection trouble, the phone not asked',
    network: { kind: 'status', status: 429 },
    code: 'ANA1',
    seen: { kind: 'trouble', message: CONNECTION_TROUBLE_MESSAGE },
  },
  {
    name: 'with no list the trouble says to download one',
    network: TRANSPORT,
    code: 'ANA1',
    list: null,
    seen: {
      kind: 'trouble',
      message: troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, NO_LIST_ADVICE),
    },
  },
  {
    name: 'with a list older than 3 days the trouble says it is old',
    network: TRANSPORT,
    code: 'ANA1',
    list: OLD,
    seen: {
      kind: 'trouble',
      message: troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, OLD_LIST_ADVICE),
    },
  },
  {
    name: 'without Web Crypto the trouble stands alone',
    network: TRANSPORT,
    code: 'ANA1',
    noCrypto: true,
    seen: { kind: 'trouble', message: CONNECTION_TROUBLE_MESSAGE },
  },
  {
    name: 'a badge the list does not hold is refused',
    network: TRANSPORT,
    code: 'NADIE',
    seen: { kind: 'refused', message: UNKNOWN_ON_PHONE_MESSAGE },
  },
  {
    name: 'a worker already in the batch is the duplicate, whichever badge',
    network: { kind: 'offline' },
    code: 'ANA2',
    before: 'ANA1',
    seen: { kind: 'duplicate', name: 'Ana María Quispe Huamán' },
  },
  {
    name: 'an entry this phone already sent that day is refused',
    network: TRANSPORT,
    code: 'ANA1',
    noted: { op: 1, ids: [11] },
    seen: { kind: 'refused', message: entryKnownMessage(ANA.nombre, '23/12/2026') },
  },
  {
    name: 'an exit this phone already sent that day is refused',
    network: TRANSPORT,
    code: 'ANA1',
    op: 2,
    noted: { op: 2, ids: [11] },
    seen: { kind: 'refused', message: exitKnownMessage(ANA.nombre) },
  },
  {
    name: 'an exit whose entry this phone sent is accepted',
    network: TRANSPORT,
    code: 'ANA1',
    op: 2,
    noted: { op: 1, ids: [11] },
    seen: onPhone('Ana María Quispe Huamán'),
  },
];

describe('RegisterPage checking badges on the phone', () => {
  let scanner: FakeCodeScanner;
  let clock: FakeClock;
  let preferences: FakePreferences;
  let networkEvents: FakeNetworkEvents;
  let http: HttpTestingController;
  let notices: NoticeSpies;
  let loading: FakeLoading;
  let drafts: MockInstance<KeptBatchesService['batchChanged']>;
  let log: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<RegisterPage>;

  // Fake timers come first so that whatever the page schedules later runs on them. Sign-in and the
  // phone's stores are filled before any page exists, so the first scan already finds them.
  async function configure(phone: Pick<Case, 'list' | 'noted' | 'noCrypto'> = {}): Promise<void> {
    vi.useFakeTimers();
    scanner = new FakeCodeScanner();
    clock = new FakeClock(START);
    preferences = new FakePreferences();
    // Starts online even for the offline cases; those emit the offline event after the page has
    // been entered.
    networkEvents = new FakeNetworkEvents({ online: true });
    const geolocation = new FakeGeolocation();
    geolocation.willAnswer({ latitude: -12.05, longitude: -77.04 });
    // Without Web Crypto only the injected SUBTLE_CRYPTO becomes null. The list is still digested
    // with the global one and stored, so that case fails for lack of crypto and not for lack of a
    // list.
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
        ...(phone.noCrypto ? [{ provide: SUBTLE_CRYPTO, useValue: null }] : []),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionStore).signIn('tk-123', TODAY, '06:50:00');
    notices = spyOnNotices();
    loading = installFakeLoading();
    // The spy calls through, so drafts are really kept while their arguments are recorded for
    // lastDraft.
    drafts = vi.spyOn(TestBed.inject(KeptBatchesService), 'batchChanged');
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Undefined means a fresh list and null means none. A plain `??` would merge the two and hand
    // a list to the case that must have none.
    const list = phone.list === undefined ? FRESH : phone.list;
    if (list !== null) await TestBed.inject(StaffListStore).replace(await listAnswer(list));
    if (phone.noted) {
      await TestBed.inject(RegisteredStaffStore).remember(
        phone.noted.op,
        TODAY,
        phone.noted.ids.map((id) => ({ id })),
      );
    }
  }

  afterEach(() => {
    // The optional calls cover a setup that failed before these were assigned. Real timers come
    // back last, after the page is gone.
    fixture?.destroy();
    log?.mockRestore();
    vi.useRealTimers();
  });

  // Retries a check that throws until it holds, rendering before each attempt so that it sees the
  // current DOM and not that of the last render.
  function until<T>(check: () => T): Promise<T> {
    return eventually(() => {
      fixture.detectChanges();
      return check();
    });
  }

  // Opens the page in the asked scan mode. The preference is stored before the page exists,
  // because entering the screen restores the mode from it.
  async function enter(op: 1 | 2, continuous: boolean): Promise<void> {
    preferences.values.set(CONTINUOUS_PREFERENCE, continuous ? 'si' : 'no');
    fixture = TestBed.createComponent(RegisterPage);
    fixture.componentRef.setInput('option', String(op));
    fixture.detectChanges();
    // The spy goes in before ionViewWillEnter so that it catches the promise of the restore that
    // call starts.
    const restored = vi.spyOn(fixture.componentInstance['continuous'], 'restore');
    fixture.componentInstance.ionViewWillEnter();
    // `match` accepts zero or more requests, so entering works whether or not a health probe was
    // sent.
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    // Waiting for the restore itself matters: the check below could pass on a starting value that
    // happens to equal the asked mode, and a late restore could then still change it.
    await Promise.all(restored.mock.results.map((result) => result.value));
    await until(() => expect(fixture.componentInstance['continuous'].on()).toBe(continuous));
  }

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Gives each batch row as one string, its label lines joined with ' | ' in screen order, so the
  // newest row is the last and an unverified mark is its ending.
  const rows = (): string[] =>
    [...element().querySelectorAll('ion-item-sliding')].map((row) =>
      [...row.querySelectorAll('ion-label > *')]
        .map((line) => (line.textContent ?? '').trim())
        .join(' | '),
    );
  const tapPlus = (): void => (element().querySelector('.staff-row__scan') as HTMLElement).click();

  /** The batch the screen last kept as its draft. */
  const lastDraft = (): readonly BatchEntry[] => drafts.mock.lastCall?.[0].personal ?? [];

  /** Takes the code check the way `network` says, once it has been sent. */
  async function answerCheck(network: Network, op: number): Promise<TestRequest | null> {
    if (network.kind === 'offline') {
      http.expectNone(CODE_CHECK(op));
      return null;
    }
    // The request goes out some time after the tap, hence the retry. `expectOne` also takes the
    // request off the open list, so a second scan's check is not confused with the first.
    const request = await until(() => http.expectOne(CODE_CHECK(op)));
    switch (network.kind) {
      case 'answer':
        // Flushed with HTTP status 200 even for a refusal: the 404 of the table's refusal sits
        // inside the envelope. The 'status' kind below sets the HTTP status itself, which is how a
        // 503 becomes a failed request.
        request.flush(network.answer);
        break;
      case 'transport':
        // Arrives as an HTTP error with status 0, meaning no response at all.
        request.error(new ProgressEvent('error'));
        break;
      case 'status':
        request.flush(refusal(network.status, 'Error'), {
          status: network.status,
          statusText: 'Error',
        });
        break;
      case 'timeout':
        // Nothing is flushed; the page has to give up by itself, and the cancelled request shows
        // that it did.
        await vi.advanceTimersByTimeAsync(CODE_CHECK_TIME_LIMIT_MS);
        expect(request.cancelled).toBe(true);
        break;
    }
    return request;
  }

  /** A single scan of `code`, with its check taken as `network` says, until it is handled. */
  async function scanSingle(code: string, network: Network, op: number): Promise<void> {
    // The count is taken before the tap and must grow, so an earlier scan's dismissal cannot pass
    // for this one's.
    const handled = loading.dismissAfter.mock.calls.length;
    scanner.willReturnText(code);
    tapPlus();
    await answerCheck(network, op);
    await until(() => expect(loading.dismissAfter.mock.calls.length).toBeGreaterThan(handled));
  }

  /** Opens the continuous scanner and keeps it open. */
  async function openContinuous(): Promise<HeldContinuousScan> {
    const held = scanner.willHoldContinuous();
    tapPlus();
    await until(() => expect(held.started).toBe(true));
    return held;
  }

  async function readContinuous(
    held: HeldContinuousScan,
    code: string,
    network: Network,
    op: number,
  ): Promise<ScanVerdict> {
    // Not awaited yet: the verdict waits for the check, which is only answered on the next line.
    // Awaiting here would hang the online cases.
    const verdict = held.read(code);
    await answerCheck(network, op);
    return verdict;
  }

  const phoneToasts = () =>
    notices.alert.mock.calls.filter(([message]) => message === PHONE_CHECK_TOAST);

  /** What a worker added shows and keeps, in either mode. */
  function expectAdded(seen: Extract<Seen, { kind: 'added' }>, before: number): void {
    const shown = rows();
    expect(shown).toHaveLength(before + 1);
    expect(shown.at(-1)).toContain(`Personal: ${seen.name}`);
    expect(shown.at(-1)!.endsWith(` | ${UNVERIFIED_LINE}`)).toBe(seen.onPhone);
    const kept = lastDraft().at(-1);
    if (seen.onPhone) {
      expect(kept).toMatchObject({ verificacion: 'telefono', lista: FRESH });
      expect(phoneToasts()).toEqual([
        [PHONE_CHECK_TOAST, 'warning', PHONE_CHECK_TOAST_MS, loading],
      ]);
    } else {
      expect(kept).not.toHaveProperty('verificacion');
      expect(phoneToasts()).toEqual([]);
    }
  }

  describe.each(CASES)('$name', (table) => {
    const op = table.op ?? 1;

    it('in a single scan', async () => {
      await configure(table);
      await enter(op, false);
      if (table.network.kind === 'offline') networkEvents.emitOffline();
      if (table.before) await scanSingle(table.before, table.network, op);
      const before = rows().length;
      // Drops the toasts of the `before` scan so that only those of the scan under test are
      // counted.
      notices.alert.mockClear();
      await scanSingle(table.code, table.network, op);
      fixture.detectChanges();

      const seen = table.seen;
      switch (seen.kind) {
        case 'added':
          expectAdded(seen, before);
          expect(notices.presentAlert).not.toHaveBeenCalled();
          break;
        case 'refused':
          // The alert may come after the loading is dismissed, which is where scanSingle stops
          // waiting, so it is retried.
          await until(() =>
            expect(notices.presentAlert).toHaveBeenCalledExactlyOnceWith(seen.message),
          );
          expect(rows()).toHaveLength(before);
          break;
        case 'duplicate':
          // Names the scanned code although the match is on the worker: after ANA1, scanning ANA2
          // says that ANA2 was already scanned.
          expect(notices.alert).toHaveBeenCalledWith(
            `El código ${table.code} ya fue escaneado`,
            'danger',
            undefined,
            loading,
          );
          expect(rows()).toHaveLength(before);
          break;
        case 'trouble':
          // Exactly once also rules out the toast about checking on the phone, since that goes
          // through the same spy.
          expect(notices.alert).toHaveBeenCalledExactlyOnceWith(
            seen.message,
            'danger',
            5000,
            loading,
          );
          expect(rows()).toHaveLength(before);
          break;
      }
    });

    it('in continuous scanning', async () => {
      await configure(table);
      await enter(op, true);
      if (table.network.kind === 'offline') networkEvents.emitOffline();
      const held = await openContinuous();
      if (table.before) await readContinuous(held, table.before, table.network, op);
      fixture.detectChanges();
      const before = rows().length;
      notices.alert.mockClear();
      const verdict = await readContinuous(held, table.code, table.network, op);
      fixture.detectChanges();

      const seen = table.seen;
      switch (seen.kind) {
        case 'added':
          expect(verdict).toEqual(
            seen.onPhone
              ? { kind: 'added', name: seen.name, note: PHONE_VERIFIED_BAND }
              : { kind: 'added', name: seen.name },
          );
          expectAdded(seen, before);
          break;
        case 'refused':
          expect(verdict).toEqual({ kind: 'refused', message: seen.message });
          expect(rows()).toHaveLength(before);
          break;
        case 'duplicate':
          expect(verdict).toEqual({ kind: 'duplicate', name: seen.name });
          expect(rows()).toHaveLength(before);
          break;
        case 'trouble':
          // Trouble reaches the scanner as a 'failed' verdict, apart from 'refused', which is a
          // judgement on the badge.
          expect(verdict).toEqual({ kind: 'failed', message: seen.message });
          expect(rows()).toHaveLength(before);
          break;
      }
      // In this mode the verdict carries the message, so no alert may cover the scanner, and it
      // stays open whatever the outcome.
      expect(notices.presentAlert).not.toHaveBeenCalled();
      expect(held.closed).toBe(false);
    });
  });

  it('after a check that could not reach the services, goes straight to the phone for 60 s', async () => {
    await configure();
    await enter(1, false);
    await scanSingle('ANA1', TRANSPORT, 1);
    // One second short of the limit. OFFLINE on the next scan asserts that no request goes out,
    // although the connectivity status is still true.
    vi.advanceTimersByTime(PHONE_ONLY_AFTER_FAILURE_MS - 1000);
    await scanSingle('LUIS1', OFFLINE, 1);
    expect(rows()).toHaveLength(2);

    // Completes the 60 s, so the services are asked again. NUEVO is not in the phone's list, and
    // its row at 07:01:00 carries no unverified mark, so the name can only come from the online
    // answer.
    vi.advanceTimersByTime(1000);
    await scanSingle(
      'NUEVO',
      { kind: 'answer', answer: success({ id: 30, nombre: 'EVA', numdoc: '30' }) },
      1,
    );
    expect(rows().at(-1)).toBe('Hora: 23/12/2026 07:01:00 | Personal: Eva | DNI: 30');
  });

  it('cancels a code check past its time limit and lets no late answer in', async () => {
    await configure();
    await enter(1, false);
    scanner.willReturnText('ANA1');
    tapPlus();
    const request = await until(() => http.expectOne(CODE_CHECK(1)));
    // Checks the limit from both sides: still pending 1 ms before it, cancelled on it.
    await vi.advanceTimersByTimeAsync(CODE_CHECK_TIME_LIMIT_MS - 1);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.cancelled).toBe(true);
    await until(() => expect(rows()).toHaveLength(1));
    // The HTTP mock throws when a cancelled request is flushed, which shows that a late answer has
    // no way in.
    expect(() => request.flush(success({ id: 30, nombre: 'EVA', numdoc: '30' }))).toThrow();
    // Gives anything left pending ten more seconds to add a row or raise an alert. The row keeps
    // 07:00:04, the moment the limit ran out, and not the later time.
    await vi.advanceTimersByTimeAsync(10_000);
    fixture.detectChanges();
    expect(rows()).toEqual([
      `Hora: 23/12/2026 07:00:04 | Personal: Ana María Quispe Huamán | DNI: 40000011 | ${UNVERIFIED_LINE}`,
    ]);
    expect(notices.presentAlert).not.toHaveBeenCalled();
    expect(notices.alert).not.toHaveBeenCalledWith(
      CONNECTION_TROUBLE_MESSAGE,
      'danger',
      5000,
      loading,
    );
  });

  it('says once per entry to the screen that checks are made on the phone', async () => {
    await configure();
    await enter(1, false);
    networkEvents.emitOffline();
    await scanSingle('ANA1', OFFLINE, 1);
    await scanSingle('LUIS1', OFFLINE, 1);
    expect(phoneToasts()).toHaveLength(1);

    // Leaving and entering again on the same page instance allows the toast once more, while the
    // batch stays: the third scan makes three rows, all marked.
    fixture.componentInstance.ionViewWillLeave();
    fixture.componentInstance.ionViewWillEnter();
    await scanSingle('EVA1', OFFLINE, 1);
    expect(phoneToasts()).toHaveLength(2);
    expect(rows().map((row) => row.endsWith(` | ${UNVERIFIED_LINE}`))).toEqual([true, true, true]);
  });

  it('keeps the mark of a row checked on the phone in the draft, and shows it when restored', async () => {
    await configure();
    // Left unawaited until its user info request is answered, because the round depends on that
    // answer.
    const round = TestBed.inject(KeptBatchesService).afterSignIn('tk-123');
    await eventually(() => http.expectOne(INFO).flush(success({ personal_id: 70 })));
    await round;
    await enter(1, false);
    networkEvents.emitOffline();
    await scanSingle('ANA1', OFFLINE, 1);
    expect(lastDraft()).toEqual([
      { ...ANA, hora: '07:00:00', fecha: '23/12/2026', verificacion: 'telefono', lista: FRESH },
    ]);
    // Lets every draft write settle before the page is destroyed, so the next page does not read a
    // half-kept batch.
    await Promise.allSettled(drafts.mock.results.map((result) => result.value));
    fixture.componentInstance.ionViewWillLeave();
    fixture.destroy();

    // Creates a new page over the same services and SQL engine, so the row, its original time and
    // its mark can only come from the kept draft.
    await enter(1, false);
    await until(() =>
      expect(rows()).toEqual([
        `Hora: 23/12/2026 07:00:00 | Personal: Ana María Quispe Huamán | DNI: 40000011 | ${UNVERIFIED_LINE}`,
      ]),
    );
  });
});
