import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import type { NotStoredWorker, SavePayload } from '../../services/api-types';
import { BatchEntry, newBatchKey } from '../../services/kept-batches/kept-batch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { installFakeLoading } from '../../../testing/fake-loading';
import { spyOnNotices } from '../../../testing/notice-spies';
import { ConsultPage } from './consult.page';

const INFO_URL = '/auth/v1/usuario/info';
const CONSULT_URL = '/attendance/v1/asistencia/consultar-fechas';
const SAVE_URLS: Record<number, string> = {
  1: '/attendance/v1/asistencia',
  2: '/attendance/v1/asistencia/salida',
};
const OWNER = success({ personal_id: 7 });
const TAKEN = 'Ya tiene registrada su entrada a las 06:40:00, por Ana Ruiz Soto.';
const INACTIVE = 'Está dado de baja y no puede registrar asistencia.';

function person(id: number, nombre: string, hora: string): BatchEntry {
  return { id, nombre, numdoc: `4000000${String(id)}`, hora, fecha: '' };
}

/** The services' rows: Rosa's entry of the 23rd, registered by this user. */
const served = success([
  {
    fecha: '2026-12-23',
    personal_id: 31,
    nombres: 'ROSA FLORES',
    numero_documento: '45871236',
    hora_entrada: '06:30:00',
    hora_salida: null,
    encargado_id_entrada: 7,
    encargado_id_salida: null,
  },
]);

describe('ConsultPage with workers a send did not get stored', () => {
  let http: HttpTestingController;
  let kept: KeptBatchesService;
  let fixture: ComponentFixture<ConsultPage>;

  /** The screen's send of a batch, answered with `notStored` as not stored. */
  async function sent(
    typeRegister: number,
    date: string,
    personal: BatchEntry[],
    notStored: NotStoredWorker[],
  ): Promise<void> {
    const outcome = kept.sendBatch({
      key: newBatchKey(),
      typeRegister,
      date,
      latitude: 0,
      longitude: 0,
      personal,
    });
    const payload: SavePayload = {
      registrados: personal.length - notStored.length,
      ya_registrados: 0,
      no_registrados: notStored,
    };
    (await eventually(() => http.expectOne(SAVE_URLS[typeRegister]))).flush(success(payload));
    expect((await outcome).kind).toBe('observed');
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 9, 0, 0)) },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ online: true }) },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http = TestBed.inject(HttpTestingController);
    spyOnNotices();
    installFakeLoading();

    TestBed.inject(SessionStore).signIn('jwt.abc', '2026-12-23', '06:00:00');
    kept = TestBed.inject(KeptBatchesService);
    const signedIn = kept.afterSignIn('jwt.abc');
    await eventually(() => http.expectOne(INFO_URL).flush(OWNER));
    await signedIn;
    await sent(
      1,
      '2026-12-23',
      [person(31, 'ROSA FLORES', '06:30:00'), person(32, 'JUAN PÉREZ DÍAZ', '06:31:15')],
      [{ personal_id: 32, motivo: TAKEN }],
    );
    await sent(
      1,
      '2026-12-22',
      [person(33, 'ANA LUZ', '07:00:00')],
      [{ personal_id: 33, motivo: INACTIVE }],
    );
  });

  afterEach(() => {
    fixture?.destroy();
    http.verify();
    vi.restoreAllMocks();
  });

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const groups = (): HTMLElement[] => [...root().querySelectorAll<HTMLElement>('ion-item.group')];
  const persons = (): string[][] =>
    [...root().querySelectorAll('app-person-list ion-item')].map((item) =>
      [...item.querySelectorAll('p')].map((line) => line.textContent.trim()),
    );

  async function enter(option: string): Promise<void> {
    fixture = TestBed.createComponent(ConsultPage);
    fixture.componentRef.setInput('option', option);
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({}));
    http.expectOne(INFO_URL).flush(OWNER);
  }

  async function shows(expected: string[]): Promise<void> {
    await eventually(() => {
      fixture.detectChanges();
      expect(groups().map((item) => item.textContent.trim())).toEqual(expected);
    });
  }

  it("lists each worker not stored under the date's group of the services, with the reason as a fourth line in danger", async () => {
    await enter('1');
    http.expectOne(CONSULT_URL).flush(served);
    await shows(['23-12-2026 - Enviada', '22-12-2026 - Enviada']);

    groups()[0].click();
    fixture.detectChanges();
    expect(persons()).toEqual([
      ['Hora: 06:30:00', 'Personal: Rosa Flores', 'DNI: 45871236'],
      ['Hora: 06:31:15', 'Personal: Juan Pérez Díaz', 'DNI: 400000032', `No registrado: ${TAKEN}`],
    ]);
    const reason = root().querySelector('app-person-list .not-stored')!;
    expect(getComputedStyle(reason).color).toBe('var(--ion-color-danger)');
  });

  it('makes a group of its own for a date the services have no rows of', async () => {
    await enter('1');
    http.expectOne(CONSULT_URL).flush(success([]));
    await shows(['23-12-2026 - Enviada', '22-12-2026 - Enviada']);

    groups()[1].click();
    fixture.detectChanges();
    expect(persons()).toEqual([
      ['Hora: 07:00:00', 'Personal: Ana Luz', 'DNI: 400000033', `No registrado: ${INACTIVE}`],
    ]);
  });
});
