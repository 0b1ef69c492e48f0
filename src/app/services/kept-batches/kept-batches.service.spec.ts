/*
 * Runs the kept-batch service through an app whose database, clock, network events and HTTP
 * backend are replaced by in-memory or test versions, and checks both the answers it gives and the
 * rows it leaves. Starting the app again rebuilds the injected services but hands them the same
 * database and clock, which is how restarts and changes of supervisor are played. A test signs in
 * first, since records and drafts belong to the supervisor in the user record, then starts a send
 * without awaiting it, answers the post it makes, and lastly awaits the outcome. A send awaited
 * before its post is answered would wait forever. Requests left open fail the test at the end.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { MockInstance } from 'vitest';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE, SqlRow } from '../../platform/sql-engine/sql-engine.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { StaffId } from '../api-types';
import { DatabaseService } from '../database.service';
import { MainService } from '../main.service';
import { BatchEntry, ScreenBatch, newBatchKey } from './kept-batch';
import { REFUSED_WITHOUT_MESSAGE } from './batch-post';
import { REFUSED_HEADER, keptAfterMidnightMessage } from './kept-batch-notices';
import { KeptBatchSender } from './kept-batch-sender';
import { KeptBatchesService } from './kept-batches.service';
import { refusal, success } from '../../../testing/envelopes';
import { eventually } from '../../../testing/eventually';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';

/**
 * Given as strings, these match a request's whole URL. That keeps entries and exits apart although
 * the exits path begins with the entries path: an open post to EXITS does not satisfy
 * `expectOne(ENTRIES)`.
 */
const INFO = '/auth/v1/usuario/info';
const ENTRIES = '/attendance/v1/asistencia';
const EXITS = '/attendance/v1/asistencia/salida';
const PROBE = '/health';

/**
 * Name and document number follow from the id: 17 gives "PERSONA 17" and "400017". No
 * `verificacion` is set, so the entry counts as "servicio" and has neither a list time nor a
 * manual reason to send; the expected forms therefore hold just an id and a time for each person.
 */
function entry(id: StaffId, hora: string): BatchEntry {
  return {
    id,
    nombre: `PERSONA ${String(id)}`,
    numdoc: `4000${String(id)}`,
    hora,
    fecha: '23/12/2026',
  };
}

/**
 * Each call draws a new key, so two calls make two separate batches even with equal people. To
 * retry or edit one batch a test must reuse the object or spread it, which keeps its key.
 * Overrides are spread last and win over the defaults.
 */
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

/**
 * Returns the fields as an ordered list of pairs, not as an object, so that `toEqual` checks the
 * order in which they were appended as well as their values.
 */
function formOf(request: TestRequest): [string, FormDataEntryValue][] {
  return [...(request.request.body as FormData).entries()];
}

describe('KeptBatchesService', () => {
  // `engine` and `clock` are made once per test and outlive `startApp`; the variables from
  // `events` to `kept`, apart from `clock` and `log`, are replaced by it. After a restart a test
  // must use these variables again and not a reference taken before.
  let engine: MemorySqlEngine;
  let events: FakeNetworkEvents;
  let clock: FakeClock;
  let http: HttpTestingController;
  let session: SessionStore;
  let toast: NoticeSpies['alert'];
  let alert: NoticeSpies['presentAlert'];
  let rounds: MockInstance<KeptBatchSender['sendPending']>;
  let log: ReturnType<typeof vi.spyOn>;
  let kept: KeptBatchesService;

  /** A new run of the app over the same phone database. */
  function startApp(online = false): void {
    // Providers cannot be configured once something has been injected, so a second start within a
    // test needs the reset. The rows survive it because `engine` is passed in as a value and not
    // created by the module.
    TestBed.resetTestingModule();
    // A new object for each run: what a test emits afterwards reaches the service started here,
    // not one from an earlier run.
    events = new FakeNetworkEvents({ online });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SQL_ENGINE, useValue: engine },
        { provide: NETWORK_EVENTS, useValue: events },
        { provide: CLOCK, useValue: clock },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    // The outer parentheses make this an assignment to the existing variables; a statement that
    // begins with a brace would be read as a block.
    ({ alert: toast, presentAlert: alert } = spyOnNotices());
    kept = TestBed.inject(KeptBatchesService);
    // The spy still calls the real method and records what each call returned, which `roundsEnded`
    // reads. It has to be in place before a test signs in or emits a status, as rounds asked for
    // earlier would not be recorded.
    rounds = vi.spyOn(TestBed.inject(KeptBatchSender), 'sendPending');
    // The probe agrees with the system's flag.
    http
      .match(PROBE)
      .forEach((probe) => (online ? probe.flush({}) : probe.error(new ProgressEvent('error'))));
  }

  /** Signs in as `owner`, answering the user record, and waits for the round it starts. */
  async function signIn(owner: StaffId, token = `tok-${String(owner)}`, date = '2026-12-23') {
    // Returning the round from an async function makes `await signIn(...)` wait for that round to
    // end. With nothing to send this is harmless; with a record waiting, the caller must hold the
    // promise, answer the post, and await it after that.
    session.signIn(token, date, '07:00:00');
    const round = kept.afterSignIn(token);
    // The user record may be asked for a few ticks later. `expectOne` throws until the request
    // exists, and `waitFor` tries again until it no longer does.
    await vi.waitFor(() => http.expectOne(INFO).flush(success({ personal_id: owner })));
    return round;
  }

  /** Waits for the one send to `url` and answers it. */
  async function answerSave(
    url: string,
    answer: (request: TestRequest) => void,
  ): Promise<TestRequest> {
    // The search is repeated but the answer is given outside `waitFor`, so it runs once and an
    // error in it is not retried. Passing `() => undefined` leaves the request open, which lets a
    // test look at what happens while a post is under way and flush it later.
    let request!: TestRequest;
    await vi.waitFor(() => (request = http.expectOne(url)));
    answer(request);
    return request;
  }

  // No status is given, so the envelope arrives as an HTTP 200.
  const ok = (request: TestRequest) => request.flush(success(null, 'Entradas registradas.'));
  // An error event without a status reaches the client as status 0, the way a request that got no
  // response does.
  const offline = (request: TestRequest) => request.error(new ProgressEvent('error'));

  // Reads the tables without going through the service, so a test sees what was stored and not
  // what the service remembers of it.
  async function direct(sql: string): Promise<SqlRow[]> {
    return (await engine.open('assistance.db', 'default')).query(sql);
  }

  /** Waits for every round asked for so far, by a test or by the network coming back, to end. */
  async function roundsEnded(): Promise<void> {
    // Covers the rounds recorded up to this call; one asked for later needs another call.
    // `allSettled` also counts a round that failed as ended. The flag is polled, instead of
    // awaiting the rounds, so that one stuck on an unanswered post fails with the message below.
    let ended = false;
    void Promise.allSettled(rounds.mock.results.map((round) => round.value)).then(
      () => (ended = true),
    );
    await eventually(() => expect(ended, 'a round is still waiting, on a post perhaps').toBe(true));
  }

  // The engine and the clock must exist before `startApp`, which passes them to the module as
  // values. Months count from 0, so 11 is December: the device date is 2026-12-23, the same as the
  // default sign-in date, and a test has to move the clock to get past midnight.
  beforeEach(() => {
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine = new MemorySqlEngine();
    clock = new FakeClock(new Date(2026, 11, 23, 9, 0, 0));
    startApp();
  });

  // `verify` fails the test if a request is still open. This also proves absences: a round that
  // posted a second record after it should have stopped would be caught here even without an
  // `expectNone`.
  afterEach(() => {
    http.verify();
    log.mockRestore();
  });

  describe('keeping a batch that could not be sent', () => {
    // Records are listed for the supervisor whose user record is known, so this sign-in has to
    // finish before a test keeps anything. Its own round finds an empty database and posts
    // nothing.
    beforeEach(async () => {
      await signIn(7);
    });

    it('stores it once as a record waiting to be sent, however often the same batch is kept', async () => {
      const screen = batch();
      const ids: (number | undefined)[] = [];
      for (let attempt = 0; attempt < 3; attempt++) ids.push((await kept.keep(screen))?.id);
      expect(ids).toEqual([1, 1, 1]);
      // The position is stored as text, the form in which it is sent, and the people as the JSON
      // of the list, unchanged. `estado` 0 is a record still waiting; 1 reads back as sent.
      expect(
        await direct('SELECT tipo, fecha, latitud, longitud, personal, estado FROM checkin'),
      ).toEqual([
        {
          tipo: 1,
          fecha: '2026-12-23',
          latitud: '-12.0464',
          longitud: '-77.0428',
          personal: JSON.stringify(screen.personal),
          estado: 0,
        },
      ]);
      // The supervisor was answered as the number 7 and is stored as the text "7". The batch key
      // goes in `lote`, which is what ties the record to later retries and edits.
      expect(await direct('SELECT personal_id, lote, motivo FROM checkin_owner')).toEqual([
        { personal_id: '7', lote: screen.key, motivo: null },
      ]);
      expect(kept.waiting()).toEqual([
        expect.objectContaining({ key: screen.key, personal: screen.personal, sent: false }),
      ]);
    });

    // An edit does not update the row in place: the new record gets a higher id, so an id held
    // from before the edit no longer names the batch, while its key still does. Emptying the batch
    // answers null, and both tables are counted because an owner row must not stay behind without
    // its record.
    it('replaces the waiting record of an edited batch, and deletes it when the batch is emptied', async () => {
      const screen = batch();
      const first = await kept.keep(screen);
      const edited = { ...screen, personal: [...screen.personal, entry(30, '07:10:00')] };
      const second = await kept.keep(edited);
      expect(second!.id).toBeGreaterThan(first!.id);
      expect((await kept.pending()).map((record) => record.personal.length)).toEqual([3]);
      expect(await kept.keep({ ...screen, personal: [] })).toBeNull();
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
      expect(await direct('SELECT count(*) AS n FROM checkin_owner')).toEqual([{ n: 0 }]);
      expect(kept.waitingCount()).toBe(0);
    });

    // A key matches a waiting record, not one already sent. After `markSent`, keeping other people
    // under the same key adds a third row and leaves the sent one as it was, so the record of what
    // went out is not rewritten.
    it('keeps two batches of the screen apart, and a new batch after one was sent as a new record', async () => {
      const one = batch();
      await kept.keep(one);
      await kept.keep(batch({ typeRegister: 2 }));
      expect(await kept.markSent(one.key)).toBe(true);
      await kept.keep({ ...one, personal: [entry(40, '08:00:00')] });
      expect(await direct('SELECT tipo, estado FROM checkin ORDER BY id')).toEqual([
        { tipo: 1, estado: 1 },
        { tipo: 2, estado: 0 },
        { tipo: 1, estado: 0 },
      ]);
      expect([kept.waitingEntries().length, kept.waitingExits().length]).toEqual([1, 1]);
    });

    // The slices add 30, then 30 and 31, then 30, 31 and 32 to the two people already there,
    // giving lists of 3, 4 and 5. `Promise.all` starts the three changes without waiting between
    // them, so they must be applied in the order of the calls: one record has to remain, holding 5
    // people. No draft may appear beside it, since the batch is already kept.
    it('follows quick edits of a kept batch with one record, holding the last edit', async () => {
      const screen = batch();
      await kept.keep(screen);
      const edits = [1, 2, 3].map((count) => ({
        ...screen,
        personal: [
          ...screen.personal,
          ...[30, 31, 32].slice(0, count).map((id) => entry(id, '07:30:00')),
        ],
      }));
      await Promise.all(edits.map((edit) => kept.batchChanged(edit)));
      expect((await kept.pending()).map((record) => record.personal)).toEqual([edits[2].personal]);
      expect(await kept.loadDraft(1, '2026-12-23')).toBeNull();
    });

    it('files the record it stored under the id its insert reported, whatever a select of checkin answers', async () => {
      const earlier = batch({ typeRegister: 2 });
      await kept.keep(earlier);
      // An earlier select leaves its rows behind as the database's last result.
      expect(await TestBed.inject(DatabaseService).selectCheckInType(2)).toHaveLength(1);
      // The stubs below work on the connection the service uses, so they rely on `open` returning
      // the same object for the same database.
      const connection = await engine.open('assistance.db', 'default');
      const run = connection.run.bind(connection);
      // The bound original is taken before the spy replaces the method; calling `connection.run`
      // inside the stub would call the stub again. Here `run` works as usual but reports no id,
      // and below the select by type fails, so neither can be the source of the id. The record
      // must still get 2, the one after the earlier batch.
      vi.spyOn(connection, 'run').mockImplementation(async (sql, values) => ({
        ...(await run(sql, values)),
        lastId: null,
      }));
      const query = connection.query.bind(connection);
      vi.spyOn(connection, 'query').mockImplementation((sql, values) =>
        sql.startsWith('SELECT * FROM checkin WHERE tipo')
          ? Promise.reject(new Error('disco ocupado'))
          : query(sql, values),
      );
      const screen = batch({ typeRegister: 2, personal: [entry(3, '18:00:00')] });
      const record = await kept.keep(screen);
      expect(record).toMatchObject({ id: 2, key: screen.key, personal: screen.personal });
      expect((await kept.pending()).map((kept) => [kept.id, kept.key])).toEqual([
        [1, earlier.key],
        [2, screen.key],
      ]);
    });

    it('keeps nothing under a guessed id when the engine cannot tell the id of the stored record', async () => {
      const earlier = await kept.keep(batch());
      const connection = await engine.open('assistance.db', 'default');
      // With the insert's id unknown, `keep` has to reject. The owner table and the waiting list
      // must then still show the earlier batch alone, because an owner row under a wrong id would
      // attach this supervisor and key to another record.
      vi.spyOn(connection, 'insert').mockRejectedValue(
        new Error('La base de datos no informó el registro insertado'),
      );
      await expect(kept.keep(batch({ personal: [entry(3, '07:40:00')] }))).rejects.toThrow(
        'La base de datos no informó el registro insertado',
      );
      expect(await direct('SELECT checkin_id, lote FROM checkin_owner')).toEqual([
        { checkin_id: earlier!.id, lote: earlier!.key },
      ]);
      expect(kept.waiting()).toEqual([earlier]);
    });

    it('fails to its caller when its own tables cannot be read, rather than answer an earlier list', async () => {
      await kept.keep(batch());
      const connection = await engine.open('assistance.db', 'default');
      // One batch was kept before reads start failing, so an earlier list does exist. Answering
      // with it, or with an empty one, would hide the failure from the caller; all three calls
      // have to reject.
      vi.spyOn(connection, 'query').mockRejectedValue(new Error('disco ocupado'));
      await expect(kept.pending()).rejects.toThrow('disco ocupado');
      await expect(kept.keep(batch())).rejects.toThrow('disco ocupado');
      await expect(kept.loadDraft(1, '2026-12-23')).rejects.toThrow('disco ocupado');
    });

    // The types are 1 for entries and 2 for exits. The check has to come before the insert, as the
    // row count of 0 shows.
    it('refuses a register type that cannot be sent', async () => {
      await expect(kept.keep(batch({ typeRegister: 3 }))).rejects.toThrow(RangeError);
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
    });

    it('lets the supervisor delete only their own waiting records', async () => {
      const own = await kept.keep(batch());
      // The same database is now opened by supervisor 8. Removing the record of 7 answers false
      // and leaves both its rows, although the id exists.
      startApp();
      await signIn(8);
      const other = await kept.keep(batch());
      expect(await kept.remove(own!.id)).toBe(false);
      expect(await kept.remove(other!.id)).toBe(true);
      expect(
        await direct(
          'SELECT c.id, o.personal_id FROM checkin c JOIN checkin_owner o ON o.checkin_id = c.id',
        ),
      ).toEqual([{ id: own!.id, personal_id: '7' }]);
    });
  });

  describe("the screen's own send", () => {
    beforeEach(async () => {
      await signIn(7);
    });

    it('posts the form in its order and, on status 200, ends the draft', async () => {
      // Both values are picked for how they turn into text: 0 must not be dropped as if it were
      // absent, and 1e-7, which JavaScript writes as "1e-7", has to be sent as the plain decimal
      // "0.0000001". The post goes through at once, so no record is stored and the draft is gone.
      const screen = batch({ latitude: 0, longitude: 1e-7 });
      await kept.saveDraft(1, '2026-12-23', screen.personal);
      const outcome = kept.sendBatch(screen);
      const request = await answerSave(ENTRIES, ok);
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-7');
      expect(formOf(request)).toEqual([
        ['fecha', '2026-12-23'],
        ['ubicacion', '0,0.0000001'],
        ['asistencia[0][personal_id]', '17'],
        ['asistencia[0][hora]', '07:01:02'],
        ['asistencia[1][personal_id]', '9'],
        ['asistencia[1][hora]', '07:03:44'],
      ]);
      expect(await outcome).toEqual({ kind: 'sent' });
      expect(await kept.loadDraft(1, '2026-12-23')).toBeNull();
      expect(await direct('SELECT count(*) AS n FROM checkin')).toEqual([{ n: 0 }]);
    });

    // Each row gives a name, an answer and the expected kind. An error with status 200 is how the
    // client reports a body it could not parse, and it counts as not having reached the services,
    // like HTTP 503. A refusal is an HTTP 200 whose envelope says no. Storing a batch the services
    // did answer would have rounds repeat it, so the waiting count is 1 for "kept" and 0 for the
    // others.
    it.each([
      ['a transport failure', offline, 'kept'],
      [
        'a body that is not JSON',
        (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' }),
        'kept',
      ],
      ['HTTP 503', (r: TestRequest) => r.flush(null, { status: 503, statusText: 'x' }), 'kept'],
      ['HTTP 400', (r: TestRequest) => r.flush(null, { status: 400, statusText: 'x' }), 'failed'],
      [
        'an expired session',
        (r: TestRequest) => r.flush(null, { status: 401, statusText: 'x' }),
        'session-expired',
      ],
      ['a refusal', (r: TestRequest) => r.flush(refusal(422, 'Fecha no válida.')), 'refused'],
    ])(
      'after %s answers %s, keeping the batch only when the services were not reached',
      async (_name, answer, kind) => {
        const outcome = kept.sendBatch(batch());
        await answerSave(ENTRIES, answer);
        const result = await outcome;
        expect(result.kind).toBe(kind);
        if (result.kind === 'refused') expect(result.message).toBe('Fecha no válida.');
        expect(kept.waitingCount()).toBe(kind === 'kept' ? 1 : 0);
      },
    );

    // The key stays the same over the four sends. The three offline ones share one record, and the
    // one that goes through has to mark that record sent; otherwise the next round would post the
    // same people again.
    it('keeps a batch retried offline once, and marks that record sent when a retry goes through', async () => {
      const screen = batch();
      for (let attempt = 0; attempt < 3; attempt++) {
        const outcome = kept.sendBatch(screen);
        await answerSave(ENTRIES, offline);
        expect((await outcome).kind).toBe('kept');
      }
      expect(kept.waitingCount()).toBe(1);
      const outcome = kept.sendBatch(screen);
      await answerSave(ENTRIES, ok);
      expect(await outcome).toEqual({ kind: 'sent' });
      expect(await direct('SELECT estado FROM checkin')).toEqual([{ estado: 1 }]);
      expect(kept.waitingCount()).toBe(0);
    });

    // The screen may still hold a batch that a round has sent meanwhile. Its key and people match
    // a sent record, so the answer is "sent" with no post, and nobody is registered twice.
    it('answers sent without posting when a round already sent the same batch', async () => {
      const screen = batch();
      await kept.keep(screen);
      const round = kept.sendPending();
      await answerSave(ENTRIES, ok);
      expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });
      expect(await kept.sendBatch(screen)).toEqual({ kind: 'sent' });
      http.expectNone(ENTRIES);
    });

    // A batch refused on its first send is not stored, but this one was already waiting. It stays,
    // now with the services' message in `refusal`.
    it('keeps the refusal beside a waiting record that the screen sent again', async () => {
      const screen = batch();
      await kept.keep(screen);
      const outcome = kept.sendBatch(screen);
      await answerSave(ENTRIES, (r) => r.flush(refusal(409, 'No tienen una entrada sin salida.')));
      expect((await outcome).kind).toBe('refused');
      expect((await kept.pending())[0].refusal).toBe('No tienen una entrada sin salida.');
    });
  });

  describe('rounds', () => {
    beforeEach(async () => {
      await signIn(7);
    });

    it('sends the waiting records oldest first, one at a time, as stored, never stamped again', async () => {
      const first = batch({ personal: [entry(17, '23:50:00')] });
      const second = batch({
        typeRegister: 2,
        latitude: -12.5,
        longitude: -76.25,
        personal: [entry(9, '23:55:10')],
      });
      await kept.keep(first);
      await kept.keep(second);
      // Both the device clock and the session move to the 24th before the round. The forms must
      // still say 2026-12-23 with the times 23:50:00 and 23:55:10, so date and time have to come
      // from the record and not from the clock or the session.
      clock.set(new Date(2026, 11, 24, 0, 20, 0));
      session.signIn('tok-7', '2026-12-24', '00:15:00');
      const sent: string[] = [];
      kept.sent.subscribe((record) => sent.push(record.key!));

      const round = kept.sendPending();
      // The first post is left open on purpose: the exits record not being posted meanwhile shows
      // that records go one at a time. It is answered further down, and then the second post
      // appears.
      const entries = await answerSave(ENTRIES, () => undefined);
      http.expectNone(EXITS);
      expect(formOf(entries)).toEqual([
        ['fecha', '2026-12-23'],
        ['ubicacion', '-12.0464,-77.0428'],
        ['asistencia[0][personal_id]', '17'],
        ['asistencia[0][hora]', '23:50:00'],
      ]);
      ok(entries);
      const exits = await answerSave(EXITS, ok);
      expect(formOf(exits).slice(0, 2)).toEqual([
        ['fecha', '2026-12-23'],
        ['ubicacion', '-12.5,-76.25'],
      ]);
      expect(await round).toEqual({ sent: 2, refused: 0, stopped: null });
      expect(sent).toEqual([first.key, second.key]);
      expect(await direct('SELECT estado FROM checkin ORDER BY id')).toEqual([
        { estado: 1 },
        { estado: 1 },
      ]);
      expect(kept.waitingCount()).toBe(0);
    });

    // A refusal concerns one record, so the round goes on and ends with 1 sent and 1 refused. The
    // notice rewrites the stored date 2026-12-23 as 23/12/2026. The next round tries the refused
    // record again and gets the same message, which counts as refused but raises no second alert.
    it('leaves a refused record waiting with its message, tells it once, and goes on', async () => {
      await kept.keep(batch());
      await kept.keep(batch({ personal: [entry(5, '07:20:00')] }));
      const round = kept.sendPending();
      await answerSave(ENTRIES, (r) =>
        r.flush(refusal(422, 'No se reconoce al personal activo con id 17.')),
      );
      await answerSave(ENTRIES, ok);
      expect(await round).toEqual({ sent: 1, refused: 1, stopped: null });
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        'Entradas del 23/12/2026: No se reconoce al personal activo con id 17.',
        REFUSED_HEADER,
      );
      expect(await kept.pending()).toEqual([
        expect.objectContaining({
          refusal: 'No se reconoce al personal activo con id 17.',
          sent: false,
        }),
      ]);

      const again = kept.sendPending();
      await answerSave(ENTRIES, (r) =>
        r.flush(refusal(422, 'No se reconoce al personal activo con id 17.')),
      );
      expect(await again).toEqual({ sent: 0, refused: 1, stopped: null });
      expect(alert).toHaveBeenCalledTimes(1);
    });

    it('takes a refusal without a message, and an HTTP 4xx, as a refusal with the generic text', async () => {
      await kept.keep(batch());
      await kept.keep(batch({ typeRegister: 2 }));
      const round = kept.sendPending();
      // The 500 here is a code inside an envelope that arrives with HTTP 200, so the services did
      // answer and the round moves on to the exits. An HTTP 5xx status would instead mean they
      // were not reached.
      await answerSave(ENTRIES, (r) => r.flush(refusal(500)));
      await answerSave(EXITS, (r) => r.flush(null, { status: 413, statusText: 'x' }));
      expect(await round).toEqual({ sent: 0, refused: 2, stopped: null });
      expect((await kept.pending()).map((record) => record.refusal)).toEqual([
        REFUSED_WITHOUT_MESSAGE,
        REFUSED_WITHOUT_MESSAGE,
      ]);
    });

    // Unlike a refusal, a failed connection would hit the next record too, so the exits are not
    // tried. Both records keep waiting, and the failure is logged once but not shown to the user.
    it('stops at a transport failure and leaves the rest for the next round', async () => {
      await kept.keep(batch());
      await kept.keep(batch({ typeRegister: 2 }));
      const round = kept.sendPending();
      await answerSave(ENTRIES, offline);
      expect(await round).toEqual({ sent: 0, refused: 0, stopped: 'transport' });
      http.expectNone(EXITS);
      expect(kept.waitingCount()).toBe(2);
      expect(alert).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledExactlyOnceWith(
        'error al enviar los registros guardados',
        expect.anything(),
      );
    });

    // The second record would be refused for the same reason, so it is not posted. Alerts, toasts
    // and logged errors all stay at 0.
    it('stops quietly when the session has expired', async () => {
      await kept.keep(batch());
      await kept.keep(batch());
      const round = kept.sendPending();
      await answerSave(ENTRIES, (r) => r.flush(null, { status: 401, statusText: 'x' }));
      expect(await round).toEqual({ sent: 0, refused: 0, stopped: 'session-expired' });
      expect([alert.mock.calls.length, toast.mock.calls.length, log.mock.calls.length]).toEqual([
        0, 0, 0,
      ]);
      expect(kept.waitingCount()).toBe(2);
    });

    it('runs one round for calls that overlap, sending each record once', async () => {
      await kept.keep(batch());
      // This local list hides the spy of the same name; `roundsEnded` still reads the outer one
      // and so also waits for the round the network change asks for. Overlapping callers get the
      // very same result object, hence `toBe`.
      const rounds = [kept.sendPending(), kept.sendPending()];
      events.emitOffline();
      events.emitOnline();
      await answerSave(ENTRIES, ok);
      const [one, two] = await Promise.all(rounds);
      expect(one).toBe(two);
      await roundsEnded();
      http.expectNone(ENTRIES);
      expect(await direct('SELECT estado FROM checkin')).toEqual([{ estado: 1 }]);
    });

    it("waits for a send of the screen's to end before it posts", async () => {
      await kept.keep(batch());
      const main = TestBed.inject(MainService);
      // Type 2 goes to the exits URL while the kept record is for entries, so the two posts can be
      // told apart. `exclusive` holds the round back until the screen's post is answered.
      const screenSend = kept.exclusive(() =>
        firstValueFrom(main.postSave('tok-7', new FormData(), 2)),
      );
      const round = kept.sendPending();
      // The screen's post is out: a round that did not wait for it would have posted beside it.
      const screenPost = await answerSave(EXITS, () => undefined);
      http.expectNone(ENTRIES);
      ok(screenPost);
      await screenSend;
      await answerSave(ENTRIES, ok);
      expect((await round).sent).toBe(1);
    });

    it('sends a record the screen replaced while the round was sending it', async () => {
      const screen = batch();
      await kept.keep(screen);
      const round = kept.sendPending();
      const first = await answerSave(ENTRIES, () => undefined);
      const edited = { ...screen, personal: [...screen.personal, entry(30, '07:30:00')] };
      // The record is replaced while its first version is being posted. The round has to look for
      // waiting records again after that answer, or the edited one with 3 people would stay
      // behind. Both posts count, giving 2 sent, but the table holds the one edited row.
      await kept.keep(edited);
      ok(first);
      const second = await answerSave(ENTRIES, ok);
      expect(formOf(second).filter(([name]) => name.endsWith('[personal_id]'))).toHaveLength(3);
      expect(await round).toEqual({ sent: 2, refused: 0, stopped: null });
      expect(await direct('SELECT personal, estado FROM checkin')).toEqual([
        { personal: JSON.stringify(edited.personal), estado: 1 },
      ]);
    });
  });

  describe('when a round starts', () => {
    it('after each sign-in, for the records of the supervisor who signed in only', async () => {
      await signIn(7);
      await kept.keep(batch({ personal: [entry(1, '07:00:01')] }));
      startApp(true);
      // Here the id is the string "7", not the number 7 the record was kept under. The two count
      // as different supervisors: nothing is listed or posted now, and the record goes out when
      // the number signs in below.
      await signIn('7');
      await roundsEnded();
      expect(await kept.pending()).toEqual([]);
      http.expectNone(ENTRIES);

      startApp(true);
      // Not awaited yet, because this sign-in's round posts the record and ends after the post is
      // answered.
      const round = signIn(7);
      await answerSave(ENTRIES, ok);
      expect(await round).toEqual({ sent: 1, refused: 0, stopped: null });
    });

    it('when the network comes back, not on every online status', async () => {
      startApp(true);
      await signIn(7);
      await kept.keep(batch());
      // The app started online, so this status is no change and must not start a send. The pair
      // below, offline and then online, is a real return of the network.
      events.emitOnline();
      await roundsEnded();
      http.expectNone(ENTRIES);
      events.emitOffline();
      events.emitOnline();
      await answerSave(ENTRIES, ok);
      await roundsEnded();
      expect(kept.waitingCount()).toBe(0);
    });

    // No offline status is emitted here. The failed post is itself taken as a lost connection, so
    // the next online status counts as a return even though the system flag did not change.
    it('on the next online status after a send found no connection', async () => {
      startApp(true);
      await signIn(7);
      const outcome = kept.sendBatch(batch());
      await answerSave(ENTRIES, offline);
      expect((await outcome).kind).toBe('kept');
      events.emitOnline();
      await answerSave(ENTRIES, ok);
      await roundsEnded();
      expect(kept.waitingCount()).toBe(0);
    });

    it('for a new sign-in after the round of the previous one', async () => {
      await signIn(7);
      await kept.keep(batch());
      const old = kept.sendPending();
      const request = await answerSave(ENTRIES, () => undefined);
      // The second sign-in arrives while the first one's post is still open. Its own round follows
      // that one and finds the record already sent, so it ends with 0 and posts nothing twice.
      const next = signIn(7, 'tok-second');
      ok(request);
      expect((await old).sent).toBe(1);
      expect(await next).toEqual({ sent: 0, refused: 0, stopped: null });
    });

    it('keeps what a sign-in stores before its user record is known, and sends it once it is', async () => {
      session.signIn('tok-7', '2026-12-23', '07:00:00');
      const signedIn = kept.afterSignIn('tok-7');
      // The user record fails, so the supervisor stays unknown and the round ends as "signed-out".
      // What is kept now is stored but not counted as waiting. The online status asks for the user
      // record again; once it says 7, the batch is filed under "7" and sent in the same go.
      await vi.waitFor(() => http.expectOne(INFO).error(new ProgressEvent('error')));
      expect(await signedIn).toEqual({ sent: 0, refused: 0, stopped: 'signed-out' });
      await kept.keep(batch());
      expect(kept.waitingCount()).toBe(0);

      events.emitOnline();
      await vi.waitFor(() => http.expectOne(INFO).flush(success({ personal_id: 7 })));
      await answerSave(ENTRIES, ok);
      await roundsEnded();
      expect(
        await direct(
          'SELECT o.personal_id, c.estado FROM checkin c JOIN checkin_owner o ON o.checkin_id = c.id',
        ),
      ).toEqual([{ personal_id: '7', estado: 1 }]);
    });

    it('never without a sign-in', async () => {
      expect(await kept.sendPending()).toEqual({ sent: 0, refused: 0, stopped: 'signed-out' });
      session.clear();
      expect(await kept.pending()).toEqual([]);
    });
  });

  describe('drafts', () => {
    beforeEach(async () => {
      await signIn(7);
    });

    // The second save replaces the first, so one draft with two people comes back after the
    // restart. Supervisor, type and date must all match: changing any one of them answers null.
    it('restores the batch in progress to the same supervisor and type under a sign-in of the same date', async () => {
      const people = [entry(17, '07:01:02')];
      await kept.saveDraft(1, '2026-12-23', people);
      await kept.saveDraft(1, '2026-12-23', [...people, entry(9, '07:02:00')]);
      startApp();
      await signIn(7, 'tok-later');
      expect(await kept.loadDraft(1, '2026-12-23')).toEqual([people[0], entry(9, '07:02:00')]);
      expect(await kept.loadDraft(2, '2026-12-23')).toBeNull();
      expect(await kept.loadDraft(1, '2026-12-24')).toBeNull();
      startApp();
      await signIn(8);
      expect(await kept.loadDraft(1, '2026-12-23')).toBeNull();
    });

    it('waits for the user record a new sign-in is still asking for, before it answers', async () => {
      await kept.saveDraft(1, '2026-12-23', [entry(17, '07:01:02')]);
      startApp();
      session.signIn('tok-again', '2026-12-23', '07:00:00');
      const round = kept.afterSignIn('tok-again');
      // Both reads begin before the user record is answered. They have to wait for it, because
      // answering at once, with no supervisor known, would give null and the screen would lose the
      // batch in progress.
      const draft = kept.loadDraft(1, '2026-12-23');
      const waiting = kept.pending();
      await vi.waitFor(() => http.expectOne(INFO).flush(success({ personal_id: 7 })));
      expect(await draft).toEqual([entry(17, '07:01:02')]);
      expect(await waiting).toEqual([]);
      await round;
    });

    // `batchChanged` goes two ways: for a batch not yet kept it saves a draft, which rounds
    // ignore, and once the batch is kept it replaces the waiting record and leaves no draft. The
    // same people thus exist in one place at a time.
    it('is never listed nor sent, and ends when its batch is kept', async () => {
      const screen = batch();
      await kept.batchChanged(screen);
      expect(await kept.loadDraft(1, '2026-12-23')).toEqual(screen.personal);
      expect(await kept.sendPending()).toEqual({ sent: 0, refused: 0, stopped: null });
      expect(await kept.pending()).toEqual([]);
      await kept.keep(screen);
      expect(await kept.loadDraft(1, '2026-12-23')).toBeNull();
      const edited = { ...screen, personal: [entry(3, '07:40:00')] };
      await kept.batchChanged(edited);
      expect(await kept.loadDraft(1, '2026-12-23')).toBeNull();
      expect((await kept.pending()).map((record) => record.personal)).toEqual([edited.personal]);
    });

    it('clears the draft of one type only', async () => {
      await kept.saveDraft(1, '2026-12-23', [entry(1, '07:00:00')]);
      await kept.saveDraft(2, '2026-12-23', [entry(2, '17:00:00')]);
      await kept.clearDraft(1);
      expect([
        await kept.loadDraft(1, '2026-12-23'),
        await kept.loadDraft(2, '2026-12-23'),
      ]).toEqual([null, [entry(2, '17:00:00')]]);
    });
  });

  describe('midnight', () => {
    beforeEach(async () => {
      await signIn(7);
    });

    it('keeps nothing while the device date is still the sign-in date', async () => {
      expect(kept.dayMovedOn()).toBe(false);
      expect(await kept.keepAfterMidnight(batch())).toBeNull();
      expect(kept.waitingCount()).toBe(0);
      // A device date before the sign-in date does not count as the day having moved on, so
      // setting the clock back keeps nothing either.
      clock.set(new Date(2026, 11, 22, 23, 0, 0));
      expect(await kept.keepAfterMidnight(batch())).toBeNull();
    });

    it('keeps the batch as a record of its sign-in date and sends it, leaving the telling to the screen', async () => {
      clock.set(new Date(2026, 11, 24, 0, 5, 0));
      // Five minutes past midnight, the batch still belongs to the 23rd: both the record and the
      // form carry the sign-in date. The call is not awaited until the post it leads to has been
      // answered.
      const record = kept.keepAfterMidnight(batch({ personal: [entry(17, '23:58:00')] }));
      const request = await answerSave(ENTRIES, ok);
      expect(formOf(request).slice(0, 1)).toEqual([['fecha', '2026-12-23']]);
      expect((await record)?.date).toBe('2026-12-23');
      // Saying so is the screen's: the register page raises this message.
      expect(toast).not.toHaveBeenCalled();
      expect(keptAfterMidnightMessage('2026-12-23')).toContain('23/12/2026');
    });
  });
});
