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
import { NotStoredWorker, SavePayload, StaffId } from '../api-types';
import { BatchEntry, ScreenBatch, newBatchKey } from './kept-batch';
import { OBSERVED_HEADER } from './kept-batch-notices';
import { KeptBatchesService } from './kept-batches.service';
import { success } from '../../../testing/envelopes';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';

const INFO = '/auth/v1/usuario/info';
const ENTRIES = '/attendance/v1/asistencia';
const EXITS = '/attendance/v1/asistencia/salida';
const PROBE = '/health';
const TAKEN = 'Ya tiene registrada su entrada a las 07:00:00, por Ana Ruiz Soto.';
const NO_ENTRY = 'No tiene una entrada sin salida del 23/12/2026 ni del día anterior.';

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

/** The save's answer: `stored` counted as stored now, `notStored` listed with their reasons. */
function saved(stored: number, notStored: NotStoredWorker[] = []) {
  return success<SavePayload>(
    { registrados: stored, ya_registrados: 0, no_registrados: notStored },
    'Registro guardado.',
  );
}

function idsSent(request: TestRequest): string[] {
  return [...(request.request.body as FormData).entries()]
    .filter(([name]) => name.endsWith('[personal_id]'))
    .map(([, value]) => String(value));
}

describe('KeptBatchSender, the workers a save did not store', () => {
  let engine: MemorySqlEngine;
  let clock: FakeClock;
  let http: HttpTestingController;
  let session: SessionStore;
  let toast: NoticeSpies['alert'];
  let alert: NoticeSpies['presentAlert'];
  let log: ReturnType<typeof vi.spyOn>;
  let kept: KeptBatchesService;

  async function direct(sql: string): Promise<SqlRow[]> {
    return (await engine.open('assistance.db', 'default')).query(sql);
  }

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

  beforeEach(async () => {
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine = new MemorySqlEngine();
    clock = new FakeClock(new Date(2026, 11, 23, 9, 0, 0));
    // A test that failed with a request still open leaves its module behind.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SQL_ENGINE, useValue: engine },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ online: false }) },
        { provide: CLOCK, useValue: clock },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    ({ alert: toast, presentAlert: alert } = spyOnNotices());
    kept = TestBed.inject(KeptBatchesService);
    http.match(PROBE).forEach((probe) => probe.error(new ProgressEvent('error')));
    session.signIn('tok-7', '2026-12-23', '07:00:00');
    const round = kept.afterSignIn('tok-7');
    await vi.waitFor(() => http.expectOne(INFO).flush(success({ personal_id: 7 })));
    await round;
  });

  afterEach(() => {
    http.verify();
    log.mockRestore();
  });

  const range = (type: number) => ({ type, from: '2026-12-21', to: '2026-12-23' });

  describe("the screen's send", () => {
    it('answers the workers not stored by entry, keeps the record sent with them, and notes only the stored', async () => {
      const screen = batch();
      const outcome = kept.sendBatch(screen);
      await answerSave(ENTRIES, (r) => r.flush(saved(1, [{ personal_id: 9, motivo: TAKEN }])));

      expect(await outcome).toEqual({
        kind: 'observed',
        notStored: [{ entry: screen.personal[1], motivo: TAKEN }],
      });
      expect(await direct('SELECT estado FROM checkin')).toEqual([{ estado: 1 }]);
      expect(kept.waitingCount()).toBe(0);
      expect(await kept.notStored(range(1))).toEqual([
        { record: 1, date: '2026-12-23', entry: screen.personal[1], motivo: TAKEN },
      ]);
      expect(await kept.notStored(range(2))).toEqual([]);
      expect(await direct('SELECT fecha, tipo, personal_id FROM checkin_staff')).toEqual([
        { fecha: '2026-12-23', tipo: 1, personal_id: '17' },
      ]);
      expect(log).not.toHaveBeenCalled();

      // The same batch again changes nothing and is not posted: resending is idempotent.
      expect(await kept.sendBatch(screen)).toEqual({ kind: 'sent' });
      http.expectNone(ENTRIES);
      expect(await kept.notStored(range(1))).toHaveLength(1);
    });

    it('keeps nothing of a batch stored whole, as before', async () => {
      const outcome = kept.sendBatch(batch());
      await answerSave(ENTRIES, (r) => r.flush(saved(2)));
      expect(await outcome).toEqual({ kind: 'sent' });
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
      expect(await direct('SELECT personal_id FROM checkin_staff ORDER BY personal_id')).toEqual([
        { personal_id: '17' },
        { personal_id: '9' },
      ]);
    });

    it('sends the earlier kept records first, and keeps the batch when they cannot go', async () => {
      const entries = batch({ personal: [entry(9, '06:58:00')] });
      await kept.keep(entries);
      const exits = batch({ typeRegister: 2, personal: [entry(9, '16:00:00')] });

      const first = kept.sendBatch(exits);
      await answerSave(ENTRIES, (r) => r.error(new ProgressEvent('error')));
      expect((await first).kind).toBe('kept');
      http.expectNone(EXITS);
      expect(kept.waitingCount()).toBe(2);

      const second = kept.sendBatch(exits);
      const sentFirst = await answerSave(ENTRIES, (r) => r.flush(saved(1)));
      expect(idsSent(sentFirst)).toEqual(['9']);
      await answerSave(EXITS, (r) => r.flush(saved(1)));
      expect(await second).toEqual({ kind: 'sent' });
      expect(kept.waitingCount()).toBe(0);
    });
  });

  describe('a round', () => {
    it('tells the workers not stored in one alert, by register type and date, and marks the records sent', async () => {
      await kept.keep(
        batch({ date: '2026-12-22', personal: [entry(17, '07:00:00'), entry(9, '07:01:00')] }),
      );
      await kept.keep(batch({ typeRegister: 2, personal: [entry(17, '16:00:00')] }));
      await kept.keep(batch({ personal: [entry(30, '07:30:00')] }));
      const heard: SqlRow[] = [];
      kept.sent.subscribe((record) => heard.push({ id: record.id, n: record.notStored.length }));

      const round = kept.sendPending();
      await answerSave(ENTRIES, (r) => r.flush(saved(1, [{ personal_id: 9, motivo: TAKEN }])));
      await answerSave(EXITS, (r) =>
        r.flush(
          saved(0, [
            { personal_id: 17, motivo: 'Está dado de baja y no puede registrar asistencia.' },
          ]),
        ),
      );
      await answerSave(ENTRIES, (r) => r.flush(saved(0, [{ personal_id: 30, motivo: TAKEN }])));

      expect(await round).toEqual({ sent: 3, refused: 0, stopped: null });
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        [
          'Entradas del 22/12/2026:',
          `Persona 9 Quispe: ${TAKEN}`,
          'Salidas del 23/12/2026:',
          'Persona 17 Quispe: Está dado de baja y no puede registrar asistencia.',
          'Entradas del 23/12/2026:',
          `Persona 30 Quispe: ${TAKEN}`,
        ].join('\n'),
        OBSERVED_HEADER,
      );
      expect(heard).toEqual([
        { id: 1, n: 1 },
        { id: 2, n: 1 },
        { id: 3, n: 1 },
      ]);
      expect(
        (await kept.notStored(range(1))).map((worker) => [worker.date, worker.entry.id]),
      ).toEqual([
        ['2026-12-22', 9],
        ['2026-12-23', 30],
      ]);
      expect(kept.waitingCount()).toBe(0);
      expect(toast).not.toHaveBeenCalled();
    });
  });

  describe('an exit refused for want of an open entry', () => {
    async function sendExits(): Promise<ScreenBatch> {
      const exits = batch({
        typeRegister: 2,
        personal: [entry(17, '16:00:00'), entry(9, '16:02:00')],
      });
      const outcome = kept.sendBatch(exits);
      await answerSave(EXITS, (r) => r.flush(saved(1, [{ personal_id: 9, motivo: NO_ENTRY }])));
      expect(await outcome).toEqual({
        kind: 'observed',
        notStored: [{ entry: exits.personal[1], motivo: NO_ENTRY }],
      });
      return exits;
    }

    it('waits on the phone as a record of its own, tried again each round until it is stored', async () => {
      const exits = await sendExits();
      expect(kept.waiting()).toEqual([
        expect.objectContaining({
          typeRegister: 2,
          date: '2026-12-23',
          latitude: '-12.0464',
          longitude: '-77.0428',
          personal: [exits.personal[1]],
          refusal: NO_ENTRY,
          waitsForEntry: true,
        }),
      ]);
      expect(await kept.notStored(range(2))).toEqual([]);
      expect(await direct('SELECT personal_id FROM checkin_staff WHERE tipo = 2')).toEqual([
        { personal_id: '17' },
      ]);

      const again = kept.sendPending();
      const retry = await answerSave(EXITS, (r) =>
        r.flush(saved(0, [{ personal_id: 9, motivo: NO_ENTRY }])),
      );
      expect(idsSent(retry)).toEqual(['9']);
      expect(await again).toEqual({ sent: 0, refused: 1, stopped: null });
      expect(kept.waitingCount()).toBe(1);

      const stored = kept.sendPending();
      await answerSave(EXITS, (r) => r.flush(saved(1)));
      expect(await stored).toEqual({ sent: 1, refused: 0, stopped: null });
      expect(kept.waitingCount()).toBe(0);
      expect(await kept.notStored(range(2))).toEqual([]);
      expect(
        await direct('SELECT personal_id FROM checkin_staff WHERE tipo = 2 ORDER BY personal_id'),
      ).toEqual([{ personal_id: '17' }, { personal_id: '9' }]);
      // Told once, after the screen's send: the retries said nothing new.
      expect(alert).not.toHaveBeenCalled();
    });

    it('from a kept record is tried again by the next round, not by the round that heard it', async () => {
      const exits = batch({
        typeRegister: 2,
        personal: [entry(17, '16:00:00'), entry(9, '16:02:00')],
      });
      await kept.keep(exits);
      const round = kept.sendPending();
      await answerSave(EXITS, (r) => r.flush(saved(1, [{ personal_id: 9, motivo: NO_ENTRY }])));
      expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });
      http.expectNone(EXITS);
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        ['Salidas del 23/12/2026:', `Persona 9 Quispe: ${NO_ENTRY}`].join('\n'),
        OBSERVED_HEADER,
      );
      expect(kept.waiting()).toEqual([
        expect.objectContaining({ personal: [exits.personal[1]], waitsForEntry: true }),
      ]);

      const next = kept.sendPending();
      const retry = await answerSave(EXITS, (r) => r.flush(saved(1)));
      expect(idsSent(retry)).toEqual(['9']);
      expect(await next).toEqual({ sent: 1, refused: 0, stopped: null });
    });

    it('is shown as not registered once the services no longer take its date', async () => {
      const exits = await sendExits();
      clock.set(new Date(2026, 11, 26, 8, 0, 0));

      const round = kept.sendPending();
      expect(await round).toEqual({ sent: 0, refused: 1, stopped: null });
      http.expectNone(EXITS);
      expect(kept.waitingCount()).toBe(0);
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        ['Salidas del 23/12/2026:', `Persona 9 Quispe: ${NO_ENTRY}`].join('\n'),
        OBSERVED_HEADER,
      );
      const listed = { type: 2, from: '2026-12-23', to: '2026-12-26' };
      expect(await kept.notStored(listed)).toEqual([
        expect.objectContaining({ date: '2026-12-23', entry: exits.personal[1], motivo: NO_ENTRY }),
      ]);

      // Kept for OFFLINE_MAX_DAYS + 1 days from the day it was noted, then forgotten.
      clock.set(new Date(2026, 11, 28, 23, 0, 0));
      expect(await kept.notStored(listed)).toHaveLength(1);
      clock.set(new Date(2026, 11, 29, 0, 30, 0));
      expect(await kept.notStored(listed)).toEqual([]);
    });

    it('turns not registered for good when a retry is refused for another reason', async () => {
      await sendExits();
      const taken = 'Ya tiene registrada su salida a las 16:05:00, por Ana Ruiz Soto.';
      const round = kept.sendPending();
      await answerSave(EXITS, (r) => r.flush(saved(0, [{ personal_id: 9, motivo: taken }])));
      expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });
      expect(kept.waitingCount()).toBe(0);
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        ['Salidas del 23/12/2026:', `Persona 9 Quispe: ${taken}`].join('\n'),
        OBSERVED_HEADER,
      );
      expect((await kept.notStored(range(2))).map((worker) => worker.motivo)).toEqual([taken]);
    });
  });
});
