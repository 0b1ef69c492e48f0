import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { SESSION_EXPIRED_MESSAGE } from '../../core/session-expired-notice';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import type { AttendanceRow } from '../../services/api-types';
import { NO_CONNECTION_MESSAGE } from '../../services/connectivity-watch';
import { refusal, success } from '../../../testing/envelopes';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { ConsultPage } from './consult.page';

const INFO_URL = '/auth/v1/usuario/info';
const CONSULT_URL = '/attendance/v1/asistencia/consultar-fechas';

function row(fecha: string, personal: number, changes: Partial<AttendanceRow> = {}): AttendanceRow {
  return {
    fecha,
    personal_id: personal,
    nombres: `PERSONA NÚMERO ${String(personal)}`,
    numero_documento: String(40000000 + personal),
    hora_entrada: `07:0${String(personal % 10)}:00`,
    hora_salida: `16:0${String(personal % 10)}:00`,
    encargado_id_entrada: 7,
    encargado_id_salida: 7,
    ...changes,
  };
}

describe('ConsultPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<ConsultPage>;
  let toast: NoticeSpies['alert'];
  let action: NoticeSpies['presentAction'];
  let navigateRoot: ReturnType<typeof vi.fn>;
  let network: FakeNetworkEvents;
  let loading: FakeLoading;

  beforeEach(() => {
    navigateRoot = vi.fn().mockResolvedValue(true);
    network = new FakeNetworkEvents();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 6, 45, 12)) },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: network },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SessionStore).signIn('jwt.abc', '2026-12-23', '06:40:00');
    ({ alert: toast, presentAction: action } = spyOnNotices());
    loading = installFakeLoading();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function enter(option = '1'): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ConsultPage);
    fixture.componentRef.setInput('option', option);
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  async function answer(user: object | null, rows: object | null): Promise<void> {
    http.expectOne(INFO_URL).flush(user);
    await fixture.whenStable();
    http.expectOne(CONSULT_URL).flush(rows);
    await fixture.whenStable();
  }

  function headings(root: HTMLElement): string[] {
    return [...root.querySelectorAll('ion-item.group')].map((item) => item.textContent.trim());
  }

  function persons(root: HTMLElement): string[][] {
    return [...root.querySelectorAll('app-person-list ion-item')].map((item) =>
      [...item.querySelectorAll('p')].map((line) => line.textContent.trim()),
    );
  }

  /** The chevron of each heading row. */
  function chevrons(root: HTMLElement): string[] {
    return [...root.querySelectorAll('ion-item.group ion-icon')].map(
      (icon) => (icon as HTMLIonIconElement).name ?? '',
    );
  }

  async function tap(root: HTMLElement, position: number): Promise<void> {
    (root.querySelectorAll('ion-item.group')[position] as HTMLElement).click();
    await fixture.whenStable();
  }

  it('on entry shows "Cargando...", the empty list, and asks for the user record first', async () => {
    const root = await enter('1');
    expect(loading.present).toHaveBeenCalledWith('Cargando...');
    expect(root.querySelector('app-header')?.textContent).toContain('Consultar Entradas');
    expect(root.querySelector('ion-list-header')?.textContent).toContain(
      'Listado de las últimas entradas',
    );
    expect(root.querySelector('ion-item.empty')?.textContent).toContain('No se encontró registros');
    const info = http.expectOne(INFO_URL);
    expect(info.request.headers.get('Authorization')).toBe('Bearer jwt.abc');
    http.expectNone(CONSULT_URL);
  });

  it('queries the last three calendar days, shown as DD/MM/YYYY', async () => {
    const root = await enter('2');
    expect(root.querySelector('app-header')?.textContent).toContain('Consultar Salidas');
    expect(root.querySelector('ion-list-header')?.textContent).toContain(
      'Listado de las últimas salidas',
    );
    const inputs = [...root.querySelectorAll('ion-input')];
    expect(inputs.map((input) => (input as HTMLIonInputElement).value)).toEqual([
      '21/12/2026',
      '23/12/2026',
    ]);
    http.expectOne(INFO_URL).flush(success({ personal_id: 7 }));
    const query = http.expectOne(CONSULT_URL);
    const body = query.request.body as FormData;
    expect([...body.entries()]).toEqual([
      ['fi', '2026-12-21'],
      ['ff', '2026-12-23'],
    ]);
  });

  it.each<[string, string, object | null, object | null, string[]]>([
    [
      "other users' rows hidden, also on the same dates",
      '1',
      success({ personal_id: 7 }),
      success([
        row('2026-12-23', 1),
        row('2026-12-23', 2, { encargado_id_entrada: 8 }),
        row('2026-12-22', 3, { encargado_id_entrada: 8 }),
      ]),
      ['23-12-2026 - Enviada'],
    ],
    [
      'the text "7" is not the number 7',
      '1',
      success({ personal_id: 7 }),
      success([row('2026-12-23', 1, { encargado_id_entrada: '7' })]),
      [],
    ],
    [
      'non-adjacent dates in one group each',
      '2',
      success({ personal_id: 7 }),
      success([row('2026-12-22', 1), row('2026-12-23', 2), row('2026-12-22', 3)]),
      ['22-12-2026 - Enviada', '23-12-2026 - Enviada'],
    ],
    ['a missing payload', '1', success({ personal_id: 7 }), refusal(404), []],
    ['a payload that is no list', '1', success({ personal_id: 7 }), success({ filas: 1 }), []],
    ['an answer that is no envelope', '1', success({ personal_id: 7 }), null, []],
    [
      'a user record without an identifier',
      '1',
      refusal(401),
      success([{ ...row('2026-12-23', 1), encargado_id_entrada: undefined }]),
      [],
    ],
  ])('lists the answer: %s', async (_name, option, user, rows, expected) => {
    const root = await enter(option);
    await answer(user, rows);
    expect(headings(root)).toEqual(expected);
    expect(root.querySelector('ion-item.empty') !== null).toBe(expected.length === 0);
    expect(root.querySelectorAll('ion-item.group.ion-color-success')).toHaveLength(expected.length);
    // Gone as soon as the answer is listed; the 5000 ms timer stays as a second dismissal.
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(loading.dismissAfter).toHaveBeenCalledExactlyOnceWith(5000);
  });

  it('"Cargando..." stays while the user record and the query are on their way', async () => {
    await enter('1');
    expect(loading.present).toHaveBeenCalledExactlyOnceWith('Cargando...');
    http.expectOne(INFO_URL).flush(success({ personal_id: 7 }));
    await fixture.whenStable();
    expect(loading.dismiss).not.toHaveBeenCalled();
    http.expectOne(CONSULT_URL).flush(success([row('2026-12-23', 1)]));
    await fixture.whenStable();
    expect(loading.dismiss).toHaveBeenCalledOnce();
  });

  it('opens a group with its persons, closes it, and opening another closes the first', async () => {
    const root = await enter('1');
    await answer(
      success({ personal_id: 7 }),
      success([row('2026-12-23', 1), row('2026-12-22', 2), row('2026-12-23', 3)]),
    );
    expect(chevrons(root)).toEqual(['chevron-down-outline', 'chevron-down-outline']);
    await tap(root, 0);
    expect(persons(root)).toEqual([
      ['Hora: 07:01:00', 'Personal: Persona Número 1', 'DNI: 40000001'],
      ['Hora: 07:03:00', 'Personal: Persona Número 3', 'DNI: 40000003'],
    ]);
    const group = root.querySelectorAll('ion-item.group')[0];
    expect(group.getAttribute('aria-expanded')).toBe('true');
    expect(chevrons(root)).toEqual(['chevron-up-outline', 'chevron-down-outline']);
    await tap(root, 1);
    expect(persons(root)).toEqual([
      ['Hora: 07:02:00', 'Personal: Persona Número 2', 'DNI: 40000002'],
    ]);
    expect(chevrons(root)).toEqual(['chevron-down-outline', 'chevron-up-outline']);
    expect(group.getAttribute('aria-expanded')).toBe('false');
    await tap(root, 1);
    expect(persons(root)).toEqual([]);
    expect(chevrons(root)).toEqual(['chevron-down-outline', 'chevron-down-outline']);
  });

  it('shows exit times for exits', async () => {
    const root = await enter('2');
    await answer(success({ personal_id: 7 }), success([row('2026-12-23', 4)]));
    await tap(root, 0);
    expect(persons(root)[0][0]).toBe('Hora: 16:04:00');
  });

  it.each([
    ['1', { manual_entrada: 1, manual_salida: null }, true],
    ['1', { manual_entrada: null, manual_salida: 2 }, false],
    ['2', { manual_entrada: null, manual_salida: 3 }, true],
    ['2', { manual_entrada: 2 }, false],
    ['1', {}, false],
  ] as const)(
    'on the screen of %s, a row with %j says "Sin credencial": %s',
    async (option, manual, shown) => {
      const root = await enter(option);
      await answer(success({ personal_id: 7 }), success([row('2026-12-23', 4, manual)]));
      await tap(root, 0);
      const lines = persons(root)[0];
      expect(lines.slice(1)).toEqual([
        'Personal: Persona Número 4',
        'DNI: 40000004',
        ...(shown ? ['Sin credencial'] : []),
      ]);
    },
  );

  it('"Buscar" asks for the user record again, then queries, and keeps the open position', async () => {
    const root = await enter('1');
    await answer(
      success({ personal_id: 7 }),
      success([row('2026-12-23', 1), row('2026-12-22', 2)]),
    );
    await tap(root, 1);
    root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    expect(loading.present).toHaveBeenLastCalledWith('Por favor espere');
    await answer(
      success({ personal_id: 7 }),
      success([row('2026-12-21', 5), row('2026-12-20', 6), row('2026-12-19', 8)]),
    );
    expect(headings(root)).toEqual([
      '21-12-2026 - Enviada',
      '20-12-2026 - Enviada',
      '19-12-2026 - Enviada',
    ]);
    expect(persons(root)).toEqual([
      ['Hora: 07:06:00', 'Personal: Persona Número 6', 'DNI: 40000006'],
    ]);
    expect(loading.dismiss).toHaveBeenCalledTimes(2);
  });

  it('when the user record fails: connection trouble for 5000 ms, no query, the list stays', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = await enter('1');
    await answer(success({ personal_id: 7 }), success([row('2026-12-23', 1)]));
    loading.dismissAfter.mockClear();
    loading.dismiss.mockClear();
    root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    http.expectOne(INFO_URL).error(new ProgressEvent('error'));
    await fixture.whenStable();
    http.expectNone(CONSULT_URL);
    expect(toast).toHaveBeenCalledExactlyOnceWith(
      CONNECTION_TROUBLE_MESSAGE,
      'danger',
      5000,
      loading,
    );
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(loading.dismissAfter).toHaveBeenCalledExactlyOnceWith(2000);
    expect(headings(root)).toEqual(['23-12-2026 - Enviada']);
    expect(log).toHaveBeenCalledOnce();
  });

  it('when the query fails: the indicator closes at once, silently, and the list stays', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = await enter('1');
    await answer(success({ personal_id: 7 }), success([row('2026-12-23', 1)]));
    loading.dismissAfter.mockClear();
    loading.dismiss.mockClear();
    root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    http.expectOne(INFO_URL).flush(success({ personal_id: 7 }));
    http.expectOne(CONSULT_URL).flush('caído', { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(toast).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalledOnce();
    expect(loading.dismissAfter).toHaveBeenCalledExactlyOnceWith(5000);
    expect(headings(root)).toEqual(['23-12-2026 - Enviada']);
    expect(log).toHaveBeenCalledOnce();
  });

  it.each([
    ['the user record', INFO_URL],
    ['the query', CONSULT_URL],
  ])('when %s finds the session expired, the user is sent to sign in', async (_name, url) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await enter('1');
    if (url === CONSULT_URL) http.expectOne(INFO_URL).flush(success({ personal_id: 7 }));
    http.expectOne(url).flush(null, { status: 401, statusText: 'Unauthorized' });
    await fixture.whenStable();
    expect(toast).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
    expect(action).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ message: SESSION_EXPIRED_MESSAGE, button: 'OK' }),
    );
    action.mock.calls[0][0].action();
    expect(navigateRoot).toHaveBeenCalledWith('login', { animated: true });
  });

  it('watches the connection while shown: a loss warns, and after leaving nothing does', async () => {
    await enter('1');
    network.emitOffline();
    await fixture.whenStable();
    expect(toast).toHaveBeenCalledExactlyOnceWith(
      NO_CONNECTION_MESSAGE,
      'danger',
      undefined,
      loading,
    );
    fixture.componentInstance.ionViewWillLeave();
    network.emitOffline();
    expect(toast).toHaveBeenCalledOnce();
  });

  it.each(['0', '3', 'x', '12'])(
    'with the option %j goes home and asks for nothing',
    async (option) => {
      await enter(option);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('home', { animated: true });
      expect(loading.present).not.toHaveBeenCalled();
      http.expectNone(INFO_URL);
    },
  );

  it('reads the option from its leading digits', async () => {
    await enter('2abc');
    expect(navigateRoot).not.toHaveBeenCalled();
    http.expectOne(INFO_URL);
  });
});
