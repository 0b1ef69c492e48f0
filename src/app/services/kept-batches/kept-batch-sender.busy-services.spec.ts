import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE, SqlRow } from '../../platform/sql-engine/sql-engine.port';
import { StaffId } from '../api-types';
import { BatchEntry, ScreenBatch, newBatchKey } from './kept-batch';
import { KeptBatchesService } from './kept-batches.service';
import { refusal, success } from '../../../testing/envelopes';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';

const INFO = '/auth/v1/usuario/info';
const ENTRIES = '/attendance/v1/asistencia';
const EXITS = '/attendance/v1/asistencia/salida';
const PROBE = '/health';
const TOO_MANY = 'Demasiadas solicitudes. Por favor espere un momento e inténtelo nuevamente.';
const UNAVAILABLE = 'El servicio no está disponible; inténtelo en unos minutos.';

function entry(id: StaffId, hora: string): BatchEntry {
  return {
    id,
    nombre: `PERSONA ${String(id)} QUISPE`,
    numdoc: `4000${String(id)}`,
    hora,
    fecha: '23/12/2026',
  };
}

function batch(overrides: Partial<ScreenBatch> = {}): ScreenBatch {
  return {
    key: newBatchKey(),
    typeRegister: 1,
    date: '2026-12-23',
    latitude: -12.0464,
    longitude: -77.0428,
    personal: [entry(17, '07:01:02'), entry(9, '07:03:44')],
    ...overrides,
  };
}

const ok = (request: TestRequest) => request.flush(success(null, 'Entradas registradas.'));
const limited = (request: TestRequest) => request.flush(refusal(429, TOO_MANY));
const unavailable = (request: TestRequest) =>
  request.flush(refusal(503, UNAVAILABLE), { status: 503, statusText: 'Service Unavailable' });

describe('KeptBatchSender, when the services turn a save away for now', () => {
  let engine: MemorySqlEngine;
  let http: HttpTestingController;
  let session: SessionStore;
  let notices: NoticeSpies;
  let log: ReturnType<typeof vi.spyOn>;
  let kept: KeptBatchesService;

  /** Waits for the one send to `url` and answers it. */
  async function answerSave(
    url: string,
    answer: (request: TestRequest) => void,
  ): Promise<TestRequest> {
    let request!: TestRequest;
    await vi.waitFor(() => (request = http.expectOne(url)));
    answer(request);
    return request;
  }

  async function direct(sql: string): Promise<SqlRow[]> {
    return (await engine.open('assistance.db', 'default')).query(sql);
  }

  /** Whether anything was told to the user: toasts, alerts or error lines. */
  const told = () => [
    notices.alert.mock.calls.length,
    notices.presentAlert.mock.calls.length,
    log.mock.calls.length,
  ];

  beforeEach(async () => {
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine = new MemorySqlEngine();
    // A test that failed with a request still open leaves its module behind.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SQL_ENGINE, useValue: engine },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ online: true }) },
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 9, 0, 0)) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    notices = spyOnNotices();
    kept = TestBed.inject(KeptBatchesService);
    http.match(PROBE).forEach((probe) => probe.flush({ status: 'ok' }));
    session.signIn('tok-7', '2026-12-23', '07:00:00');
    const round = kept.afterSignIn('tok-7');
    await vi.waitFor(() => http.expectOne(INFO).flush(success({ personal_id: 7 })));
    await round;
  });

  afterEach(() => {
    http.verify();
    log.mockRestore();
  });

  describe('a round that meets the rate limit (status 429)', () => {
    it('stops there quietly, keeps that record and the rest waiting with no refusal, and the next round sends them', async () => {
      await kept.keep(batch());
      await kept.keep(batch({ typeRegister: 2, personal: [entry(5, '17:00:00')] }));
      const round = kept.sendPending();
      await answerSave(ENTRIES, limited);
      expect(await round).toEqual({ sent: 0, refused: 0, stopped: 'limited' });
      http.expectNone(EXITS);
      expect(told()).toEqual([0, 0, 0]);
      expect(kept.waitingCount()).toBe(2);
      expect((await kept.pending()).map((record) => record.refusal ?? null)).toEqual([null, null]);

      const next = kept.sendPending();
      await answerSave(ENTRIES, ok);
      await answerSave(EXITS, ok);
      expect(await next).toEqual({ sent: 2, refused: 0, stopped: null });
      expect(kept.waitingCount()).toBe(0);
    });

    it("leaves the screen's batch on screen, unsent and not kept, when an earlier record met it", async () => {
      await kept.keep(batch());
      const screen = batch({ typeRegister: 2, personal: [entry(17, '16:00:00')] });
      const outcome = kept.sendBatch(screen);
      await answerSave(ENTRIES, limited);
      expect(await outcome).toEqual({ kind: 'refused', message: TOO_MANY });
      http.expectNone(EXITS);
      expect(kept.waitingCount()).toBe(1);
      expect((await kept.pending())[0].refusal ?? null).toBeNull();
      expect(told()).toEqual([0, 0, 0]);
    });

    it('keeps no refusal on a waiting record the screen sent again and met it', async () => {
      const screen = batch();
      await kept.keep(screen);
      const outcome = kept.sendBatch(screen);
      await answerSave(ENTRIES, limited);
      expect(await outcome).toEqual({ kind: 'refused', message: TOO_MANY });
      expect((await kept.pending())[0].refusal ?? null).toBeNull();
    });
  });

  describe('a save answered HTTP 503 (the services without their database)', () => {
    it("keeps the screen's batch, and a later round sends it", async () => {
      const screen = batch();
      const outcome = kept.sendBatch(screen);
      await answerSave(ENTRIES, unavailable);
      expect((await outcome).kind).toBe('kept');
      expect(kept.waitingCount()).toBe(1);

      const round = kept.sendPending();
      const resent = await answerSave(ENTRIES, ok);
      expect(
        [...(resent.request.body as FormData).entries()].filter(([name]) =>
          name.endsWith('[personal_id]'),
        ),
      ).toEqual([
        ['asistencia[0][personal_id]', '17'],
        ['asistencia[1][personal_id]', '9'],
      ]);
      expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });
      expect(await direct('SELECT estado FROM checkin')).toEqual([{ estado: 1 }]);
    });

    it('stops a round as a transport failure does, keeping every record for the next', async () => {
      await kept.keep(batch());
      await kept.keep(batch({ typeRegister: 2, personal: [entry(5, '17:00:00')] }));
      const round = kept.sendPending();
      await answerSave(ENTRIES, unavailable);
      expect(await round).toEqual({ sent: 0, refused: 0, stopped: 'transport' });
      http.expectNone(EXITS);
      expect(kept.waitingCount()).toBe(2);
      expect((await kept.pending()).map((record) => record.refusal ?? null)).toEqual([null, null]);

      const next = kept.sendPending();
      await answerSave(ENTRIES, ok);
      await answerSave(EXITS, ok);
      expect(await next).toEqual({ sent: 2, refused: 0, stopped: null });
    });
  });
});
