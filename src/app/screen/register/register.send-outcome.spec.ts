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
import type { NotStoredWorker, SavePayload } from '../../services/api-types';
import type { BatchEntry } from '../../services/kept-batches/kept-batch';
import {
  KEPT_OFFLINE_MESSAGE,
  OBSERVED_HEADER,
} from '../../services/kept-batches/kept-batch-notices';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { installFakeLoading } from '../../../testing/fake-loading';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { RegisterPage, SAVED_MESSAGE } from './register.page';

const INFO = '/auth/v1/usuario/info';
const SAVE_PATHS: Record<number, string> = {
  1: '/attendance/v1/asistencia',
  2: '/attendance/v1/asistencia/salida',
};
const TODAY = '2026-12-23';
const CREW = `/attendance/v1/asistencia/cuadrilla?fecha=${TODAY}`;
const TAKEN = 'Ya tiene registrada su entrada a las 06:40:00, por Ana Ruiz Soto.';
const NO_ENTRY = 'No tiene una entrada sin salida del 23/12/2026 ni del día anterior.';

function entry(id: number, nombre: string, hora: string): BatchEntry {
  return { id, nombre, numdoc: `4000${String(id)}`, hora, fecha: '23/12/2026' };
}

const BATCH = [
  entry(17, 'MARÍA QUISPE HUAMÁN', '07:01:02'),
  entry(9, 'JOSÉ LUIS PAREDES', '07:03:44'),
  entry(30, 'ROSA FLORES', '07:05:10'),
];

function saved(stored: number, notStored: NotStoredWorker[] = []) {
  return success<SavePayload>(
    { registrados: stored, ya_registrados: 0, no_registrados: notStored },
    'Registro guardado.',
  );
}

describe('RegisterPage, after a send with workers not stored', () => {
  let http: HttpTestingController;
  let toast: NoticeSpies['alert'];
  let messageAlert: NoticeSpies['presentAlert'];
  let log: ReturnType<typeof vi.spyOn>;
  let kept: KeptBatchesService;
  let fixture: ComponentFixture<RegisterPage>;

  beforeEach(async () => {
    const geolocation = new FakeGeolocation();
    geolocation.willAnswer({ latitude: -12.0464, longitude: -77.0428 });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: new FakeCodeScanner() },
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 7, 10, 0)) },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
        { provide: PREFERENCES, useValue: new FakePreferences() },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    ({ alert: toast, presentAlert: messageAlert } = spyOnNotices());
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

  /** Enters the screen of `option` with `personal` as the batch left in progress. */
  async function enter(option: 1 | 2, personal: readonly BatchEntry[]): Promise<void> {
    await kept.saveDraft(option, TODAY, personal);
    fixture = TestBed.createComponent(RegisterPage);
    fixture.componentRef.setInput('option', String(option));
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    // The crew's count, asked on each entry, is not what these cases look at.
    http.expectOne(CREW).flush(success([]));
    await until(() => expect(rows()).toHaveLength(personal.length));
  }

  function until<T>(check: () => T): Promise<T> {
    return eventually(() => {
      fixture.detectChanges();
      return check();
    });
  }

  const element = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const rows = (): Element[] => [...element().querySelectorAll('ion-item-sliding')];

  /** "Enviar", confirmed, and the post it makes answered with `answer`. */
  async function send(option: 1 | 2, answer: (request: TestRequest) => void): Promise<void> {
    (element().querySelector('.send ion-button') as HTMLElement).click();
    answer(await until(() => http.expectOne(SAVE_PATHS[option])));
  }

  it("tells each worker not stored by name with the reason, in one alert, and empties the screen's batch", async () => {
    await enter(1, BATCH);
    await send(1, (r) =>
      r.flush(
        saved(1, [
          { personal_id: 9, motivo: TAKEN },
          { personal_id: 30, motivo: 'Está dado de baja y no puede registrar asistencia.' },
        ]),
      ),
    );

    await until(() =>
      expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
        [
          `José Luis Paredes: ${TAKEN}`,
          'Rosa Flores: Está dado de baja y no puede registrar asistencia.',
        ].join('\n'),
        OBSERVED_HEADER,
      ),
    );
    expect(rows()).toHaveLength(0);
    expect(toast).not.toHaveBeenCalledWith(SAVED_MESSAGE, 'success', 5000, expect.anything());
    expect(kept.waitingCount()).toBe(0);
  });

  it('lists an exit waiting for its entry in the alert, and keeps it on the phone to try again', async () => {
    await enter(2, BATCH.slice(0, 2));
    await send(2, (r) => r.flush(saved(1, [{ personal_id: 9, motivo: NO_ENTRY }])));

    await until(() =>
      expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
        `José Luis Paredes: ${NO_ENTRY}`,
        OBSERVED_HEADER,
      ),
    );
    expect(rows()).toHaveLength(0);
    expect(kept.waitingExits()).toEqual([
      expect.objectContaining({ personal: [BATCH[1]], waitsForEntry: true }),
    ]);
  });

  it('shows a batch stored whole as before: the toast, no alert', async () => {
    await enter(1, BATCH.slice(0, 1));
    await send(1, (r) => r.flush(saved(1)));
    await until(() =>
      expect(toast).toHaveBeenCalledWith(SAVED_MESSAGE, 'success', 5000, expect.anything()),
    );
    expect(rows()).toHaveLength(0);
    expect(messageAlert).not.toHaveBeenCalled();
  });

  it('after a round sent the kept batch on screen: one alert with the lines under their type and date', async () => {
    await enter(1, BATCH.slice(0, 2));
    await send(1, (r) => r.error(new ProgressEvent('error')));
    await until(() =>
      expect(toast).toHaveBeenCalledWith(KEPT_OFFLINE_MESSAGE, 'warning', 5000, expect.anything()),
    );
    expect(rows()).toHaveLength(2);
    expect(kept.waitingCount()).toBe(1);

    const round = kept.sendPending();
    (await until(() => http.expectOne(SAVE_PATHS[1]))).flush(
      saved(1, [{ personal_id: 17, motivo: TAKEN }]),
    );
    expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });

    await until(() => expect(rows()).toHaveLength(0));
    expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
      ['Entradas del 23/12/2026:', `María Quispe Huamán: ${TAKEN}`].join('\n'),
      OBSERVED_HEADER,
    );
    expect(toast).not.toHaveBeenCalledWith(SAVED_MESSAGE, 'success', 5000, expect.anything());
  });
});
