import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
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
import { CODE_SCANNER } from '../../scanner/code-scanner.port';
import { FakeCodeScanner } from '../../scanner/fake-code-scanner';
import type { StaffRow } from '../../services/api-types';
import { DatabaseService } from '../../services/database.service';
import { type BatchEntry, newBatchKey } from '../../services/kept-batches/kept-batch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { RegisteredStaffStore } from '../../services/kept-batches/registered-staff-store';
import { StaffListStore } from '../../services/staff-list/staff-list-store';
import {
  NO_LIST_ADVICE,
  OLD_LIST_ADVICE,
  PHONE_CHECK_TOAST,
  STAFF_UNKNOWN_ON_PHONE_MESSAGE,
  entryKnownMessage,
  exitKnownMessage,
  troubleWithAdvice,
} from '../../services/staff-list/staff-list-texts';
import { refusal, success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { CHECKING_STAFF, RegisterPage, alreadyListedMessage } from './register.page';
import { SEARCH_HINT, noMatchMessage } from './staff-search.component';

const INFO = '/auth/v1/usuario/info';
const TODAY = '2026-12-23';
const CREW = `/attendance/v1/asistencia/cuadrilla?fecha=${TODAY}`;
const ID_CHECK = (op: number) => `/attendance/v1/personal/id?op=${op}`;
const SAVE_PATHS: Record<number, string> = {
  1: '/attendance/v1/asistencia',
  2: '/attendance/v1/asistencia/salida',
};
const START = new Date(2026, 11, 23, 7, 0, 0);
const FRESH = new Date(2026, 11, 23, 6, 0, 0).toISOString();
const OLD = new Date(2026, 11, 19, 6, 0, 0).toISOString();

/** The phone's list, as the services send it. */
const WORKERS: [number, string, string, string][] = [
  [11, 'Ana María', 'Quispe', 'Huamán'],
  [12, 'Luis', 'Rojas', ''],
  [13, 'José', 'Núñez', 'Peña'],
  [14, 'ANA', 'PEÑA', 'SOTO'],
];

function listAnswer(generada: string) {
  const rows: StaffRow[] = WORKERS.map(([id, nombre, paterno, materno]) => ({
    id,
    nombre,
    apellido_paterno: paterno,
    apellido_materno: materno,
    cargo: 'Operario',
    tipo_documento: 'DNI',
    numero_documento: String(40_000_000 + id),
    apps: [1],
    credenciales: [],
  }));
  return { status: 200, data: rows, mensaje: '4 personas.', clave_credenciales: 'k', generada };
}

const worker = (id: number) => {
  const [, nombre, paterno, materno] = WORKERS.find(([known]) => known === id)!;
  return {
    id,
    nombre: [nombre, paterno, materno].filter(Boolean).join(' '),
    numdoc: String(40_000_000 + id),
  };
};

describe('RegisterPage, a worker without a badge', () => {
  let http: HttpTestingController;
  let networkEvents: FakeNetworkEvents;
  let notices: NoticeSpies;
  let loading: FakeLoading;
  let log: ReturnType<typeof vi.spyOn>;
  let kept: KeptBatchesService;
  let fixture: ComponentFixture<RegisterPage>;

  async function configure(list: string | null = FRESH): Promise<void> {
    const geolocation = new FakeGeolocation();
    geolocation.willAnswer({ latitude: -12.0464, longitude: -77.0428 });
    networkEvents = new FakeNetworkEvents({ online: true });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: new FakeCodeScanner() },
        { provide: CLOCK, useValue: new FakeClock(START) },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: NETWORK_EVENTS, useValue: networkEvents },
        { provide: PREFERENCES, useValue: new FakePreferences() },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    notices = spyOnNotices();
    loading = installFakeLoading();
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kept = TestBed.inject(KeptBatchesService);
    TestBed.inject(SessionStore).signIn('tk-123', TODAY, '06:50:00');
    const round = kept.afterSignIn('tk-123');
    await eventually(() => http.expectOne(INFO).flush(success({ personal_id: 7 })));
    await round;
    if (list !== null) await TestBed.inject(StaffListStore).replace(listAnswer(list));
  }

  afterEach(() => {
    fixture?.destroy();
    http.verify();
    log?.mockRestore();
  });

  function until<T>(check: () => T): Promise<T> {
    return eventually(() => {
      fixture.detectChanges();
      return check();
    });
  }

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const flat = (node: Element | null | undefined): string =>
    (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const rows = (): string[] =>
    [...element().querySelectorAll('ion-item-sliding')].map((row) =>
      [...row.querySelectorAll('ion-label > *')].map((part) => flat(part)).join(' | '),
    );

  /** Enters the screen of `op` and answers the crew's count with an empty crew. */
  async function enter(op: 1 | 2, rowsShown = 0): Promise<void> {
    fixture = TestBed.createComponent(RegisterPage);
    fixture.componentRef.setInput('option', String(op));
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    http.expectOne(CREW).flush(success([]));
    await until(() => expect(rows()).toHaveLength(rowsShown));
  }

  /** "Buscar por nombre", then `text` typed in the search field. */
  async function search(text: string): Promise<void> {
    if (element().querySelector('app-staff-search') === null) {
      (element().querySelector('.batch-bar__search') as HTMLElement).click();
      fixture.detectChanges();
    }
    const field = element().querySelector('app-staff-search ion-searchbar')!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  const found = (): string[] =>
    [...element().querySelectorAll('app-staff-search .search__row ion-label')].map((row) =>
      [...row.children].map((part) => flat(part)).join(' | '),
    );
  const searchMessage = (): string =>
    flat(element().querySelector('app-staff-search .panel__message'));

  /** Chooses the search's `index`th worker and gives reason `reason` (its button's text). */
  async function choose(index: number, reason: string): Promise<void> {
    (element().querySelectorAll('app-staff-search .search__row')[index] as HTMLElement).click();
    await until(() => expect(element().querySelector('app-manual-reason')).not.toBeNull());
    const buttons = [...element().querySelectorAll<HTMLElement>('app-manual-reason ion-button')];
    buttons.find((button) => flat(button) === reason)!.click();
    fixture.detectChanges();
  }

  async function send(op: 1 | 2): Promise<TestRequest> {
    (element().querySelector('.send ion-button') as HTMLElement).click();
    return until(() => http.expectOne(SAVE_PATHS[op]));
  }

  describe('searching the phone list', () => {
    beforeEach(() => configure());

    it.each([
      ['a surname in lower case, without its accent', 'nunez', ['José Núñez Peña']],
      ['a second surname in capitals', 'HUAMAN', ['Ana María Quispe Huamán']],
      [
        'a first name matches everyone called so, by surname',
        'ana',
        ['Ana Peña Soto', 'Ana María Quispe Huamán'],
      ],
      ['words in any order', 'pena  jose', ['José Núñez Peña']],
      ['an accented query for a name stored without', 'pEÑa', ['José Núñez Peña', 'Ana Peña Soto']],
      ['the document number, or part of it', '40000012', ['Luis Rojas']],
    ])('finds %s', async (_case, text, names) => {
      await enter(1);
      await search(text);
      await until(() => expect(found().map((row) => row.split(' | ')[0])).toEqual(names));
      expect(found()[0]).toMatch(/ \| DNI: 4000001\d$/);
    });

    it('hints before anything is typed, and says when nobody matches', async () => {
      await enter(2);
      (element().querySelector('.batch-bar__search') as HTMLElement).click();
      await until(() => expect(searchMessage()).toBe(SEARCH_HINT));
      await search('Zúñiga');
      await until(() => expect(searchMessage()).toBe(noMatchMessage('Zúñiga')));
      expect(found()).toEqual([]);
      expect(noMatchMessage('Zúñiga')).toBe(
        'Nadie en la lista de personal del teléfono coincide con «Zúñiga».',
      );
    });

    it('chooses a worker: asks the reason, checks them by id, and lists them "Sin credencial"', async () => {
      await enter(1);
      await search('rojas');
      await until(() => expect(found()).toHaveLength(1));
      await choose(0, 'Olvidó su credencial');
      expect(element().querySelector('app-staff-search')).toBeNull();
      expect(loading.present).toHaveBeenCalledWith(CHECKING_STAFF);

      const check = await until(() => http.expectOne(ID_CHECK(1)));
      expect([...(check.request.body as FormData).entries()]).toEqual([
        ['personal_id', '12'],
        ['fecha', TODAY],
      ]);
      check.flush(success({ id: 12, nombre: 'ROJAS, LUIS', numdoc: '40000012' }, 'Código válido.'));
      await until(() => expect(rows()).toHaveLength(1));
      expect(rows()[0]).toBe(
        'Hora: 23/12/2026 07:00:00 | Personal: Rojas, Luis | DNI: 40000012 | Sin credencial',
      );

      // The same worker again is told by name as the search showed them, not as a code.
      await search('luis');
      await until(() => expect(found()).toHaveLength(1));
      await choose(0, 'Otro');
      (await until(() => http.expectOne(ID_CHECK(1)))).flush(
        success({ id: 12, nombre: 'ROJAS, LUIS', numdoc: '40000012' }, 'Código válido.'),
      );
      await until(() =>
        expect(notices.alert).toHaveBeenCalledWith(
          alreadyListedMessage('Luis Rojas'),
          'danger',
          undefined,
          loading,
        ),
      );
      expect(rows()).toHaveLength(1);
    });

    it("shows the services' refusal as for a scanned badge, and adds nobody", async () => {
      await enter(2);
      await search('quispe');
      await until(() => expect(found()).toHaveLength(1));
      await choose(0, 'Credencial dañada');
      const message = 'Ana María Quispe Huamán ya tiene registrada su salida.';
      (await until(() => http.expectOne(ID_CHECK(2)))).flush(refusal(409, message));
      await until(() => expect(notices.presentAlert).toHaveBeenCalledWith(message));
      expect(rows()).toHaveLength(0);
    });
  });

  it('says to download the list when the phone holds none', async () => {
    await configure(null);
    await enter(1);
    (element().querySelector('.batch-bar__search') as HTMLElement).click();
    await until(() => expect(searchMessage()).toBe(NO_LIST_ADVICE));
    await search('ana');
    await until(() => expect(searchMessage()).toBe(NO_LIST_ADVICE));
    expect(found()).toEqual([]);
  });

  describe('without the services, checked on the phone', () => {
    /** Chooses Luis (12) by name on the screen of `op` and lets the check by id fail to go. */
    async function chooseOffline(op: 1 | 2): Promise<void> {
      await enter(op);
      await search('luis');
      await until(() => expect(found()).toHaveLength(1));
      await choose(0, 'Otro');
      (await until(() => http.expectOne(ID_CHECK(op)))).error(new ProgressEvent('error'));
    }

    it('joins "Sin credencial" with its reason, says checks go to the phone, and is sent with it', async () => {
      await configure();
      await chooseOffline(2);
      await until(() => expect(rows()).toHaveLength(1));
      expect(rows()[0]).toBe(
        'Hora: 23/12/2026 07:00:00 | Personal: Luis Rojas | DNI: 40000012 | Sin credencial',
      );
      expect(notices.alert).toHaveBeenCalledWith(PHONE_CHECK_TOAST, 'warning', 5000, loading);

      const save = await send(2);
      expect([...(save.request.body as FormData).entries()].slice(2)).toEqual([
        ['asistencia[0][personal_id]', '12'],
        ['asistencia[0][hora]', '07:00:00'],
        ['asistencia[0][manual]', '3'],
      ]);
      save.flush(success({ registrados: 1, ya_registrados: 0, no_registrados: [] }));
      await until(() => expect(rows()).toHaveLength(0));
    });

    it.each([
      [1, 'an entry this phone already sent', entryKnownMessage(worker(12).nombre, '23/12/2026')],
      [2, 'an exit this phone already sent', exitKnownMessage(worker(12).nombre)],
    ] as const)('on the screen of %i refuses %s', async (op, _case, message) => {
      await configure();
      const noted = { op, ids: [12] };
      await TestBed.inject(RegisteredStaffStore).remember(
        noted.op,
        TODAY,
        noted.ids.map((id) => ({ id })),
      );
      await chooseOffline(op);
      await until(() => expect(notices.presentAlert).toHaveBeenCalledWith(message));
      expect(rows()).toHaveLength(0);
    });

    it('cannot check with a list older than 3 days, and says so', async () => {
      await configure(OLD);
      await chooseOffline(1);
      const message = troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, OLD_LIST_ADVICE);
      await until(() =>
        expect(notices.alert).toHaveBeenCalledWith(message, 'danger', 5000, loading),
      );
      expect(rows()).toHaveLength(0);
    });

    it('refuses a worker the list no longer holds', async () => {
      await configure();
      await enter(1);
      await search('luis');
      await until(() => expect(found()).toHaveLength(1));
      // A new list without Luis arrives while the search is on screen.
      await TestBed.inject(StaffListStore).replace({
        ...listAnswer(FRESH),
        data: listAnswer(FRESH).data.filter((row) => row.id !== 12),
      });
      await choose(0, 'Otro');
      (await until(() => http.expectOne(ID_CHECK(1)))).error(new ProgressEvent('error'));
      await until(() =>
        expect(notices.presentAlert).toHaveBeenCalledWith(STAFF_UNKNOWN_ON_PHONE_MESSAGE),
      );
      expect(rows()).toHaveLength(0);
    });
  });

  describe('kept on the phone', () => {
    beforeEach(() => configure());

    const scanned: BatchEntry = {
      id: 11,
      nombre: 'ANA QUISPE',
      numdoc: '40000011',
      hora: '06:58:00',
      fecha: '23/12/2026',
    };
    const manual: BatchEntry = {
      id: 12,
      nombre: 'LUIS ROJAS',
      numdoc: '40000012',
      hora: '06:59:00',
      fecha: '23/12/2026',
      verificacion: 'manual',
      manual: 1,
    };

    it('a draft stored before rows had a reason loads as scanned rows and is sent without one', async () => {
      // As an older version of the app wrote it: no verificacion, no reason.
      await TestBed.inject(DatabaseService).saveCheckInDraft(1, 7, TODAY, [scanned]);
      await enter(1, 1);
      expect(rows()[0]).toBe('Hora: 23/12/2026 06:58:00 | Personal: Ana Quispe | DNI: 40000011');
      const save = await send(1);
      expect([...(save.request.body as FormData).keys()]).toEqual([
        'fecha',
        'ubicacion',
        'asistencia[0][personal_id]',
        'asistencia[0][hora]',
      ]);
      save.flush(success({ registrados: 1, ya_registrados: 0, no_registrados: [] }));
      await until(() => expect(rows()).toHaveLength(0));
    });

    it('a row added by hand survives in the draft, on screen again after a reload', async () => {
      await enter(1);
      await search('rojas');
      await until(() => expect(found()).toHaveLength(1));
      await choose(0, 'Credencial dañada');
      (await until(() => http.expectOne(ID_CHECK(1)))).flush(
        success({ id: 12, nombre: 'LUIS ROJAS', numdoc: '40000012' }, 'Código válido.'),
      );
      await until(() => expect(rows()).toHaveLength(1));
      await until(async () =>
        expect(await kept.loadDraft(1, TODAY)).toEqual([
          expect.objectContaining({ id: 12, verificacion: 'manual', manual: 2 }),
        ]),
      );

      fixture.destroy();
      await enter(1, 1);
      expect(rows()[0]).toContain('Sin credencial');
      const save = await send(1);
      expect((save.request.body as FormData).get('asistencia[0][manual]')).toBe('2');
      save.flush(success({ registrados: 1, ya_registrados: 0, no_registrados: [] }));
      await until(() => expect(rows()).toHaveLength(0));
    });

    it('a kept batch goes with the reason of its manual rows, and the scanned ones without', async () => {
      await kept.keep({
        key: newBatchKey(),
        typeRegister: 1,
        date: TODAY,
        latitude: 0,
        longitude: 0,
        personal: [scanned, manual],
      });
      const round = kept.sendPending();
      http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
      const save = await eventually(() => http.expectOne(SAVE_PATHS[1]));
      expect([...(save.request.body as FormData).entries()].slice(2)).toEqual([
        ['asistencia[0][personal_id]', '11'],
        ['asistencia[0][hora]', '06:58:00'],
        ['asistencia[1][personal_id]', '12'],
        ['asistencia[1][hora]', '06:59:00'],
        ['asistencia[1][manual]', '1'],
      ]);
      save.flush(success({ registrados: 2, ya_registrados: 0, no_registrados: [] }));
      expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });
    });
  });
});
