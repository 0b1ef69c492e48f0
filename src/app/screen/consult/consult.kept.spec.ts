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
import { DatabaseService } from '../../services/database.service';
import { BatchEntry, ScreenBatch, newBatchKey } from '../../services/kept-batches/kept-batch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { success } from '../../../testing/envelopes';
import { FakeLoading, installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { ConsultPage, DELETE_HEADER, deleteMessage } from './consult.page';

const INFO_URL = '/auth/v1/usuario/info';
const CONSULT_URL = '/attendance/v1/asistencia/consultar-fechas';
const SAVE_URLS = ['/attendance/v1/asistencia', '/attendance/v1/asistencia/salida'];
const OWNER = success({ personal_id: 7 });

function person(id: number, hora: string): BatchEntry {
  return { id, nombre: `PERSONA ${String(id)}`, numdoc: `4000000${String(id)}`, hora, fecha: '' };
}

function batch(typeRegister: number, date: string, personal: BatchEntry[]): ScreenBatch {
  return { key: newBatchKey(), typeRegister, date, latitude: 0, longitude: 0, personal };
}

const served = success([
  {
    fecha: '2026-12-23',
    personal_id: 31,
    nombres: 'ROSA',
    numero_documento: '45871236',
    hora_entrada: '06:30:00',
    hora_salida: null,
    encargado_id_entrada: 7,
    encargado_id_salida: null,
  },
]);

describe('ConsultPage with records kept on the phone', () => {
  let http: HttpTestingController;
  let kept: KeptBatchesService;
  let fixture: ComponentFixture<ConsultPage>;
  let confirm: NoticeSpies['confirm'];
  let loading: FakeLoading;
  let refusedId: number;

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
    ({ confirm } = spyOnNotices());
    loading = installFakeLoading();

    TestBed.inject(SessionStore).signIn('jwt.abc', '2026-12-23', '06:00:00');
    kept = TestBed.inject(KeptBatchesService);
    const signedIn = kept.afterSignIn('jwt.abc');
    await vi.waitFor(() => http.expectOne(INFO_URL).flush(OWNER));
    await signedIn;
    const refused = await kept.keep(batch(1, '2026-12-22', [person(1, '07:00:00')]));
    refusedId = refused!.id;
    await TestBed.inject(DatabaseService).updateCheckInRefusal(refusedId, 'Fecha fuera de plazo');
    await kept.keep(batch(2, '2026-12-22', [person(2, '16:00:00')]));
    await kept.keep(batch(1, '2026-12-10', [person(3, '07:00:00')]));
    await kept.keep(batch(1, '2026-12-23', [person(4, '06:55:10'), person(5, '06:57:00')]));
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;

  const headings = (): string[] =>
    [...root().querySelectorAll('ion-item.group')].map((item) => item.textContent.trim());

  const colours = (): (string | null)[] =>
    [...root().querySelectorAll('ion-item.group')].map((item) => item.getAttribute('color'));

  async function shows(expected: string[]): Promise<void> {
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(headings()).toEqual(expected);
    });
  }

  async function enter(option: string): Promise<void> {
    fixture = TestBed.createComponent(ConsultPage);
    fixture.componentRef.setInput('option', option);
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({}));
  }

  it("lists the type's waiting records of the range first, in danger, then the services' groups", async () => {
    await enter('1');
    http.expectOne(INFO_URL).flush(OWNER);
    http.expectOne(CONSULT_URL).flush(served);
    await shows(['22-12-2026 - No Enviada', '23-12-2026 - No Enviada', '23-12-2026 - Enviada']);
    // Ionic writes the colour attribute on its own render, after the binding has set it.
    await vi.waitFor(() => expect(colours()).toEqual(['danger', 'danger', 'success']));

    (root().querySelectorAll('ion-item.group')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(
      [...root().querySelectorAll('app-person-list ion-item')].map((item) =>
        [...item.querySelectorAll('p')].map((line) => line.textContent.trim()),
      ),
    ).toEqual([
      ['Hora: 06:55:10', 'Personal: Persona 4', 'DNI: 40000004'],
      ['Hora: 06:57:00', 'Personal: Persona 5', 'DNI: 40000005'],
    ]);
    expect(root().querySelector('.refusal')).toBeNull();
  });

  it.each([
    ['the user record', INFO_URL],
    ['the query', CONSULT_URL],
  ])('lists the waiting records when %s cannot be fetched', async (_case, failing) => {
    await enter('2');
    if (failing === CONSULT_URL) http.expectOne(INFO_URL).flush(OWNER);
    http.expectOne(failing).error(new ProgressEvent('error'));
    await shows(['22-12-2026 - No Enviada']);
  });

  it('shows why a record was refused and deletes it only after the confirmation', async () => {
    await enter('1');
    http.expectOne(INFO_URL).error(new ProgressEvent('error'));
    await shows(['22-12-2026 - No Enviada', '23-12-2026 - No Enviada']);
    (root().querySelector('ion-item.group') as HTMLElement).click();
    fixture.detectChanges();
    expect(root().querySelector('.refusal')?.textContent.trim()).toBe(
      'Motivo: Fecha fuera de plazo',
    );

    const remove = () =>
      (root().querySelector('.delete-kept') as HTMLElement).dispatchEvent(new Event('click'));
    confirm.mockResolvedValueOnce(false);
    remove();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledOnce());
    expect(confirm).toHaveBeenCalledWith({
      header: DELETE_HEADER,
      message: deleteMessage('2026-12-22'),
      cancel: 'Cancelar',
      confirm: 'Eliminar',
    });
    await shows(['22-12-2026 - No Enviada', '23-12-2026 - No Enviada']);

    remove();
    await shows(['23-12-2026 - No Enviada']);
    expect((await kept.pending()).map((record) => record.id)).not.toContain(refusedId);
  });

  it('drops a record a round sent and asks the services again, without the spinner', async () => {
    await enter('1');
    http.expectOne(INFO_URL).flush(OWNER);
    http.expectOne(CONSULT_URL).flush(success([]));
    await shows(['22-12-2026 - No Enviada', '23-12-2026 - No Enviada']);
    const presented = loading.present.mock.calls.length;

    const round = kept.sendPending();
    for (let record = 0; record < 4; record++) {
      await vi.waitFor(() =>
        http.expectOne((request) => SAVE_URLS.includes(request.url)).flush(success(null)),
      );
    }
    await round;
    await vi.waitFor(() => http.expectOne(INFO_URL).flush(OWNER));
    http.expectOne(CONSULT_URL).flush(served);
    await shows(['23-12-2026 - Enviada']);
    expect(loading.present).toHaveBeenCalledTimes(presented);
  });
});
