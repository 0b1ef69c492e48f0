import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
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
import type { CrewRow, SavePayload } from '../../services/api-types';
import { type BatchEntry, newBatchKey } from '../../services/kept-batches/kept-batch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { refusal, success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import {
  ENTRIES_OFFLINE_TEXT,
  MISSING_FAILED_TEXT,
  MISSING_OFFLINE_TEXT,
  NO_ENTRIES_TEXT,
} from './crew-count';
import { manualReasonQuestion } from './manual-reason.component';
import { RegisterPage, SAVED_MESSAGE } from './register.page';

const INFO = '/auth/v1/usuario/info';
const TODAY = '2026-12-23';
const YESTERDAY = '2026-12-22';
const CREW = `/attendance/v1/asistencia/cuadrilla?fecha=${TODAY}`;
const CODE_CHECK = (op: number) => `/attendance/v1/personal/qr?op=${op}`;
const ID_CHECK = (op: number) => `/attendance/v1/personal/id?op=${op}`;
const SAVE_PATHS: Record<number, string> = {
  1: '/attendance/v1/asistencia',
  2: '/attendance/v1/asistencia/salida',
};

const NAMES: Record<number, string> = {
  11: 'ANA QUISPE HUAMAN',
  12: 'BETO ROJAS PAZ',
  13: 'CARLA SOTO DIAZ',
  14: 'DORA NUÑEZ VEGA',
  15: 'EVA LUNA RIOS',
  99: 'OTRO EQUIPO',
};
const numdoc = (id: number) => `400000${String(id)}`;

function crewRow(id: number, changes: Partial<CrewRow> = {}): CrewRow {
  return {
    personal_id: id,
    nombres: NAMES[id],
    numero_documento: numdoc(id),
    hora_entrada: '07:00:00',
    hora_salida: null,
    fecha: TODAY,
    ...changes,
  };
}

function entry(id: number, changes: Partial<BatchEntry> = {}): BatchEntry {
  return {
    id,
    nombre: NAMES[id],
    numdoc: numdoc(id),
    hora: '17:00:00',
    fecha: '23/12/2026',
    ...changes,
  };
}

const FIVE = [11, 12, 13, 14, 15].map((id) => crewRow(id));
const out = (row: CrewRow): CrewRow => ({ ...row, hora_salida: '17:30:00' });

/** How the services take the crew's request. */
type CrewAnswer = readonly CrewRow[] | 'transport' | 503 | 403 | 'refused';

function answerCrew(request: TestRequest, answer: CrewAnswer): void {
  if (answer === 'transport') request.error(new ProgressEvent('error'));
  else if (answer === 'refused') request.flush(refusal(422, 'Fecha no válida.'));
  else if (typeof answer === 'number')
    request.flush(refusal(answer, 'Error'), { status: answer, statusText: 'Error' });
  else request.flush(success(answer, `${String(answer.length)} personas.`));
}

interface CountCase {
  readonly name: string;
  readonly op: 1 | 2;
  readonly crew: CrewAnswer;
  /** The batch left in progress (the draft), and what is kept on the phone waiting to go. */
  readonly draft?: readonly number[];
  readonly kept?: readonly {
    readonly op: 1 | 2;
    readonly ids: readonly number[];
    readonly date?: string;
  }[];
  readonly line: string;
}

const COUNT_CASES: CountCase[] = [
  { name: 'nobody out yet', op: 2, crew: FIVE, line: 'En la lista: 0 · Faltan 5 de 5' },
  {
    name: 'exits the services hold',
    op: 2,
    crew: [out(FIVE[0]), out(FIVE[1]), ...FIVE.slice(2)],
    line: 'En la lista: 0 · Faltan 3 de 5',
  },
  {
    name: 'the draft counts as the batch, a worker of another crew aside',
    op: 2,
    crew: FIVE,
    draft: [11, 12, 99],
    line: 'En la lista: 3 · Faltan 3 de 5',
  },
  {
    name: 'exits kept on the phone count, with the batch',
    op: 2,
    crew: FIVE,
    draft: [11],
    kept: [{ op: 2, ids: [13, 14] }],
    line: 'En la lista: 1 · Faltan 2 de 5',
  },
  {
    name: 'kept entries and kept exits of another date do not',
    op: 2,
    crew: FIVE,
    kept: [
      { op: 1, ids: [13] },
      { op: 2, ids: [14], date: YESTERDAY },
    ],
    line: 'En la lista: 0 · Faltan 5 de 5',
  },
  {
    name: 'a night shift from the day before is in the crew',
    op: 2,
    crew: [crewRow(11, { fecha: YESTERDAY }), crewRow(12)],
    draft: [12],
    line: 'En la lista: 1 · Falta 1 de 2',
  },
  {
    name: 'one left is singular',
    op: 2,
    crew: [out(FIVE[0]), FIVE[1]],
    line: 'En la lista: 0 · Falta 1 de 2',
  },
  {
    name: 'none left',
    op: 2,
    crew: [out(FIVE[0])],
    line: 'En la lista: 0 · Faltan 0 de 1',
  },
  { name: 'no entries that date', op: 2, crew: [], line: `En la lista: 0 · ${NO_ENTRIES_TEXT}` },
  {
    name: 'no answer (offline)',
    op: 2,
    crew: 'transport',
    line: `En la lista: 0 · ${MISSING_OFFLINE_TEXT}`,
  },
  {
    name: 'a gateway without the services',
    op: 2,
    crew: 503,
    line: `En la lista: 0 · ${MISSING_OFFLINE_TEXT}`,
  },
  { name: 'an HTTP refusal', op: 2, crew: 403, line: `En la lista: 0 · ${MISSING_FAILED_TEXT}` },
  {
    name: 'a refusing envelope',
    op: 2,
    crew: 'refused',
    line: `En la lista: 0 · ${MISSING_FAILED_TEXT}`,
  },
  {
    name: "entries of the date, not the night shift's",
    op: 1,
    crew: [crewRow(11), out(crewRow(12)), crewRow(13, { fecha: YESTERDAY })],
    line: 'En la lista: 0 · Entradas registradas hoy: 2',
  },
  {
    name: 'entries kept on the phone, each worker once, the batch aside',
    op: 1,
    crew: [crewRow(11), crewRow(12)],
    kept: [{ op: 1, ids: [12, 14] }],
    draft: [15],
    line: 'En la lista: 1 · Entradas registradas hoy: 3',
  },
  {
    name: 'entries offline',
    op: 1,
    crew: 'transport',
    line: `En la lista: 0 · ${ENTRIES_OFFLINE_TEXT}`,
  },
];

describe('RegisterPage, the crew count', () => {
  let http: HttpTestingController;
  let scanner: FakeCodeScanner;
  let networkEvents: FakeNetworkEvents;
  let notices: NoticeSpies;
  let log: ReturnType<typeof vi.spyOn>;
  let kept: KeptBatchesService;
  let fixture: ComponentFixture<RegisterPage>;
  /** Whether this case made its screen; entered again, the same screen is shown once more. */
  let made: boolean;

  beforeEach(async () => {
    made = false;
    const geolocation = new FakeGeolocation();
    geolocation.willAnswer({ latitude: -12.0464, longitude: -77.0428 });
    scanner = new FakeCodeScanner();
    networkEvents = new FakeNetworkEvents({ online: true });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 17, 0, 0)) },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: NETWORK_EVENTS, useValue: networkEvents },
        { provide: PREFERENCES, useValue: new FakePreferences() },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    notices = spyOnNotices();
    installFakeLoading();
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kept = TestBed.inject(KeptBatchesService);
    TestBed.inject(SessionStore).signIn('tk-123', TODAY, '06:50:00');
    const round = kept.afterSignIn('tk-123');
    await eventually(() => http.expectOne(INFO).flush(success({ personal_id: 7 })));
    await round;
  });

  afterEach(() => {
    fixture?.destroy();
    http.verify();
    log.mockRestore();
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
  const line = (): string => flat(element().querySelector('.batch-status'));
  const rows = (): string[] =>
    [...element().querySelectorAll('ion-item-sliding')].map((row) =>
      [...row.querySelectorAll('ion-label > *')].map((part) => flat(part)).join(' | '),
    );
  const button = (selector: string, name: string): HTMLElement => {
    const found = [...element().querySelectorAll<HTMLElement>(selector)].find(
      (candidate) => flat(candidate) === name,
    );
    if (!found) throw new Error(`no hay un botón «${name}» en ${selector}`);
    return found;
  };

  /** Enters the screen of `op`: the draft shows, the crew's request is left to the test. */
  async function enter(op: 1 | 2, draft: readonly BatchEntry[] = []): Promise<TestRequest> {
    if (draft.length > 0) await kept.saveDraft(op, TODAY, draft);
    if (!made) fixture = TestBed.createComponent(RegisterPage);
    made = true;
    fixture.componentRef.setInput('option', String(op));
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    await until(() => expect(rows()).toHaveLength(draft.length));
    return http.expectOne(CREW);
  }

  async function keep(op: 1 | 2, ids: readonly number[], date = TODAY): Promise<void> {
    await kept.keep({
      key: newBatchKey(),
      typeRegister: op,
      date,
      latitude: 0,
      longitude: 0,
      personal: ids.map((id) => entry(id)),
    });
  }

  /** Scans a badge that the services answer as worker `id`'s, and waits for the row. */
  async function scanAnswered(op: 1 | 2, id: number): Promise<void> {
    const before = rows().length;
    scanner.willReturnText(`QR-${String(id)}`);
    (element().querySelector('.staff-row__scan') as HTMLElement).click();
    const check = await until(() => http.expectOne(CODE_CHECK(op)));
    check.flush(success({ id, nombre: NAMES[id], numdoc: numdoc(id) }, 'Código válido.'));
    await until(() => expect(rows()).toHaveLength(before + 1));
  }

  /** "Enviar", confirmed, answered by the services with `payload`. */
  async function send(op: 1 | 2, payload: SavePayload): Promise<FormData> {
    (element().querySelector('.send ion-button') as HTMLElement).click();
    const save = await until(() => http.expectOne(SAVE_PATHS[op]));
    const form = save.request.body as FormData;
    save.flush(success(payload, 'Registro guardado.'));
    return form;
  }

  it.each(COUNT_CASES)(
    '$name: "$line"',
    async ({ op, crew, draft = [], kept: stored, line: text }) => {
      for (const record of stored ?? []) await keep(record.op, record.ids, record.date);
      const request = await enter(
        op,
        draft.map((id) => entry(id)),
      );
      answerCrew(request, crew);
      await until(() => expect(line()).toBe(text));
    },
  );

  it('fills the line in when the answer comes; the screen and its draft do not wait for it', async () => {
    const request = await enter(2, [entry(11), entry(12)]);
    expect(line()).toBe('En la lista: 2');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tk-123');
    answerCrew(request, FIVE);
    await until(() => expect(line()).toBe('En la lista: 2 · Faltan 3 de 5'));
  });

  it('counts rows as they are added and deleted, and a send turns them into exits', async () => {
    answerCrew(await enter(2), FIVE);
    await until(() => expect(line()).toBe('En la lista: 0 · Faltan 5 de 5'));
    await scanAnswered(2, 11);
    await scanAnswered(2, 12);
    await scanAnswered(2, 13);
    expect(line()).toBe('En la lista: 3 · Faltan 2 de 5');

    (element().querySelectorAll('ion-item-option')[1] as HTMLElement).click();
    await until(() => expect(line()).toBe('En la lista: 2 · Faltan 3 de 5'));

    await send(2, { registrados: 2, ya_registrados: 0, no_registrados: [] });
    await until(() => expect(rows()).toHaveLength(0));
    expect(notices.alert).toHaveBeenCalledWith(SAVED_MESSAGE, 'success', 5000, expect.anything());
    expect(line()).toBe('En la lista: 0 · Faltan 3 de 5');

    // A worker the services did not store is still inside.
    await scanAnswered(2, 12);
    await scanAnswered(2, 14);
    await send(2, {
      registrados: 1,
      ya_registrados: 0,
      no_registrados: [
        { personal_id: 14, motivo: 'Está dado de baja y no puede registrar asistencia.' },
      ],
    });
    await until(() => expect(rows()).toHaveLength(0));
    expect(line()).toBe('En la lista: 0 · Faltan 2 de 5');
    expect(http.match(CREW)).toHaveLength(0);
  });

  it('counts a batch kept offline, and still counts it once a round has sent it', async () => {
    answerCrew(await enter(2), FIVE);
    await scanAnswered(2, 11);
    (element().querySelector('.send ion-button') as HTMLElement).click();
    (await until(() => http.expectOne(SAVE_PATHS[2]))).error(new ProgressEvent('error'));
    await until(() => expect(kept.waitingExits()).toHaveLength(1));
    expect(line()).toBe('En la lista: 1 · Faltan 4 de 5');

    const round = kept.sendPending();
    (await until(() => http.expectOne(SAVE_PATHS[2]))).flush(
      success({ registrados: 1, ya_registrados: 0, no_registrados: [] }, 'Registro guardado.'),
    );
    await round;
    await until(() => expect(rows()).toHaveLength(0));
    expect(kept.waitingExits()).toHaveLength(0);
    expect(line()).toBe('En la lista: 0 · Faltan 4 de 5');
  });

  it('asks again on each entry, and when the network comes back after no answer', async () => {
    answerCrew(await enter(2), 'transport');
    await until(() => expect(line()).toBe(`En la lista: 0 · ${MISSING_OFFLINE_TEXT}`));

    networkEvents.emitOffline();
    networkEvents.emitOnline();
    fixture.detectChanges();
    expect(line()).toBe('En la lista: 0');
    answerCrew(http.expectOne(CREW), FIVE);
    await until(() => expect(line()).toBe('En la lista: 0 · Faltan 5 de 5'));

    fixture.componentInstance.ionViewWillLeave();
    const again = await enter(2);
    expect(line()).toBe('En la lista: 0');
    answerCrew(again, [out(FIVE[0]), ...FIVE.slice(1)]);
    await until(() => expect(line()).toBe('En la lista: 0 · Faltan 4 de 5'));
  });

  it('lists who is missing; "Escanear" opens the scanner, "Agregar sin credencial" adds them by hand', async () => {
    answerCrew(await enter(2, [entry(11)]), [out(FIVE[4]), ...FIVE.slice(0, 4)]);
    await until(() => expect(line()).toBe('En la lista: 1 · Faltan 3 de 5'));
    expect(element().querySelector('app-missing-workers')).toBeNull();

    button('.batch-status__count', 'Faltan 3 de 5').click();
    const missing = (): string[] =>
      [...element().querySelectorAll('app-missing-workers .missing__lines')].map((row) =>
        [...row.children].map((part) => flat(part)).join(' | '),
      );
    await until(() =>
      expect(missing()).toEqual([
        'Beto Rojas Paz | DNI: 40000012',
        'Carla Soto Diaz | DNI: 40000013',
        'Dora Nuñez Vega | DNI: 40000014',
      ]),
    );

    scanner.willReturn({ kind: 'cancelled' });
    button('app-missing-workers .missing__scan', 'Escanear').click();
    await until(() => expect(scanner.calls).toHaveLength(1));
    expect(element().querySelector('app-missing-workers')).toBeNull();

    button('.batch-status__count', 'Faltan 3 de 5').click();
    fixture.detectChanges();
    const manual = element().querySelectorAll<HTMLElement>('app-missing-workers .missing__manual');
    expect(flat(manual[1])).toBe('Agregar sin credencial');
    manual[1].click();
    await until(() =>
      expect(flat(element().querySelector('app-manual-reason .reason__question'))).toBe(
        manualReasonQuestion('Carla Soto Diaz'),
      ),
    );
    expect(
      [...element().querySelectorAll('app-manual-reason ion-button')].map((choice) => flat(choice)),
    ).toEqual(['Olvidó su credencial', 'Credencial dañada', 'Otro', 'Cancelar']);
    button('app-manual-reason ion-button', 'Credencial dañada').click();

    const check = await until(() => http.expectOne(ID_CHECK(2)));
    expect(check.request.headers.get('Authorization')).toBe('Bearer tk-123');
    expect([...(check.request.body as FormData).entries()]).toEqual([
      ['personal_id', '13'],
      ['fecha', TODAY],
    ]);
    check.flush(success({ id: 13, nombre: NAMES[13], numdoc: numdoc(13) }, 'Código válido.'));
    await until(() => expect(rows()).toHaveLength(2));
    expect(rows()[1]).toBe(
      'Hora: 23/12/2026 17:00:00 | Personal: Carla Soto Diaz | DNI: 40000013 | Sin credencial',
    );
    expect(element().querySelector('app-missing-workers, app-manual-reason')).toBeNull();
    expect(line()).toBe('En la lista: 2 · Faltan 2 de 5');

    const form = await send(2, { registrados: 2, ya_registrados: 0, no_registrados: [] });
    expect([...form.entries()].slice(2)).toEqual([
      ['asistencia[0][personal_id]', '11'],
      ['asistencia[0][hora]', '17:00:00'],
      ['asistencia[1][personal_id]', '13'],
      ['asistencia[1][hora]', '17:00:00'],
      ['asistencia[1][manual]', '2'],
    ]);
    await until(() => expect(line()).toBe('En la lista: 0 · Faltan 2 de 5'));
  });

  it('adds nobody when the reason is cancelled, and shows the count as text when no one is missing', async () => {
    answerCrew(await enter(2, [entry(11)]), [FIVE[0], FIVE[1]]);
    await until(() => expect(line()).toBe('En la lista: 1 · Falta 1 de 2'));
    button('.batch-status__count', 'Falta 1 de 2').click();
    fixture.detectChanges();
    (element().querySelector('app-missing-workers .missing__manual') as HTMLElement).click();
    fixture.detectChanges();
    button('app-manual-reason ion-button', 'Cancelar').click();
    fixture.detectChanges();
    expect(element().querySelector('app-manual-reason')).toBeNull();
    expect(http.match(ID_CHECK(2))).toHaveLength(0);
    button('app-missing-workers .panel__close', 'Cerrar').click();
    fixture.detectChanges();
    expect(element().querySelector('app-missing-workers')).toBeNull();

    await scanAnswered(2, 12);
    expect(line()).toBe('En la lista: 2 · Faltan 0 de 2');
    expect(element().querySelector('.batch-status__count')).toBeNull();
  });
});
