import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';
import { NoticeService } from '../../core/notice.service';
import { SessionStore } from '../../core/session-store';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE, SqlEngine } from '../../platform/sql-engine/sql-engine.port';
import { StaffRow } from '../../services/api-types';
import { DatabaseService } from '../../services/database.service';
import {
  DOWNLOAD_DONE_HEADER,
  DOWNLOAD_DONE_MESSAGE,
  DOWNLOAD_ERROR_HEADER,
  DOWNLOAD_TROUBLE_MESSAGE,
  DownloadDataPage,
} from './download-data.page';

const LIST_URL = '/auth/v1/usuario/lista-offline';

function staff(id: number | undefined): StaffRow {
  return {
    id: id as number,
    nombre: `Nombre ${id}`,
    apellido_paterno: 'Huamán',
    cargo: 'Operario',
    tipo_documento: 'DNI',
    numero_documento: String(70_000_000 + (id ?? 0)),
    apps: [1],
  };
}

const ok = (rows: unknown) => ({ data: { status: 200, data: rows, mensaje: 'listo' } });

describe('DownloadDataPage', () => {
  let engine: MemorySqlEngine;
  let http: HttpTestingController;
  let database: DatabaseService;
  let alert: ReturnType<typeof vi.spyOn>;
  let log: ReturnType<typeof vi.spyOn>;
  let shown: string[];

  function setUp(sqlEngine: SqlEngine = engine, token = 'jwt.descarga') {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SQL_ENGINE, useValue: sqlEngine },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    database = TestBed.inject(DatabaseService);
    alert = vi.spyOn(TestBed.inject(NoticeService), 'presentAlertConfirm').mockResolvedValue();
    if (token) TestBed.inject(SessionStore).signIn(token, '2026-12-23', '06:00:00');
    const fixture = TestBed.createComponent(DownloadDataPage);
    fixture.detectChanges();
    const heading = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent?.trim();
    };
    // What the heading shows each time a batch of the download is stored.
    shown = [];
    const replace = database.replaceUsers.bind(database);
    vi.spyOn(database, 'replaceUsers').mockImplementation((rows, progress) =>
      replace(rows, (positions) => {
        progress?.(positions);
        shown.push(heading() ?? '');
      }),
    );
    return { page: fixture.componentInstance, heading, fixture };
  }

  /** The staff list kept on the phone, read past the page. */
  async function storedIds(): Promise<unknown[]> {
    const db = await engine.open('assistance.db', 'default');
    return (await db.query('SELECT id FROM users ORDER BY id')).map((row) => row['id']);
  }

  /** A previous download, already on the phone. */
  async function previousList(ids: number[]): Promise<void> {
    await database.createOrOpenDataBase();
    await database.createTables();
    await database.replaceUsers(ids.map(staff));
    shown = [];
  }

  async function answerList(answer: object): Promise<void> {
    await vi.waitFor(() => http.expectOne(LIST_URL).flush(answer));
  }

  beforeEach(() => {
    engine = new MemorySqlEngine();
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => log.mockRestore());

  it.each([
    [4, ['25%', '50%', '75%', '100%']],
    [3, ['33%', '67%', '100%']],
    [8, ['13%', '25%', '38%', '50%', '63%', '75%', '88%', '100%']],
  ])(
    'shows each stored row of %i as a percentage rounded half up, then the completion alert',
    async (count, percentages) => {
      const { page, heading, fixture } = setUp();
      page.ionViewWillEnter();
      expect(heading()).toBe('0%');
      const rows = Array.from({ length: count }, (_, i) => staff(i + 1));
      await answerList(ok(rows));
      await vi.waitFor(() => expect(alert).toHaveBeenCalled());
      expect(shown).toEqual(percentages);
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        DOWNLOAD_DONE_HEADER,
        DOWNLOAD_DONE_MESSAGE,
        'home',
      );
      expect([heading(), page.carga(), page.paused()]).toEqual(['100%', 1, true]);
      const spinner = (fixture.nativeElement as HTMLElement).querySelector('ion-spinner');
      expect((spinner as unknown as { paused: boolean }).paused).toBe(true);
      expect(await storedIds()).toEqual(rows.map((row) => row.id));
    },
  );

  it('sends the token with the list request', async () => {
    const { page } = setUp();
    page.ionViewWillEnter();
    const request = await vi.waitFor(() => http.expectOne(LIST_URL));
    expect(request.request.headers.get('Authorization')).toBe('Bearer jwt.descarga');
    request.flush(ok([]));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
  });

  it('without a token stays at 0% with its spinner turning and asks for nothing', async () => {
    const { page, heading, fixture } = setUp(engine, '');
    const open = vi.spyOn(database, 'createOrOpenDataBase');
    page.ionViewWillEnter();

    // A page entered once signed in downloads through the same database queue, behind anything
    // this entry set off: by its request, and again once it is done, any other would be there.
    TestBed.inject(SessionStore).signIn('jwt.descarga', '2026-12-23', '06:00:00');
    TestBed.createComponent(DownloadDataPage).componentInstance.ionViewWillEnter();
    const requests: TestRequest[] = [];
    await vi.waitFor(() => {
      requests.push(...http.match(LIST_URL));
      expect(requests).not.toHaveLength(0);
    });
    const tokens = requests.map((request) => request.request.headers.get('Authorization'));
    expect(tokens).toEqual(['Bearer jwt.descarga']);
    requests[0].flush(ok([staff(1)]));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    http.verify();
    expect(open).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledOnce();

    expect(heading()).toBe('0%');
    expect(page.paused()).toBe(false);
    const spinner = (fixture.nativeElement as HTMLElement).querySelector('ion-spinner');
    const { name, paused } = spinner as unknown as { name: string; paused: boolean };
    expect([name, paused]).toEqual(['crescent', false]);
  });

  it.each([
    [
      'with its message',
      'Su usuario no puede descargar el personal',
      'Su usuario no puede descargar el personal',
    ],
    ['with an empty message', '', DOWNLOAD_TROUBLE_MESSAGE],
    ['without a message', undefined, DOWNLOAD_TROUBLE_MESSAGE],
  ])(
    'on a refusal %s shows the ERROR alert and keeps the previous list',
    async (_case, mensaje, shownMessage) => {
      const { page, heading } = setUp();
      await previousList([11, 12]);
      page.ionViewWillEnter();
      await answerList({ data: { status: 403, data: null, mensaje } });
      await vi.waitFor(() => expect(alert).toHaveBeenCalled());
      expect(alert).toHaveBeenCalledExactlyOnceWith(DOWNLOAD_ERROR_HEADER, shownMessage, 'home');
      expect(await storedIds()).toEqual([11, 12]);
      expect(heading()).toBe('0%');
    },
  );

  it.each([
    ['a transport failure', { status: 0, statusText: 'Unknown Error' }, new ProgressEvent('error')],
    ['an HTTP error', { status: 502, statusText: 'Bad Gateway' }, undefined],
  ])(
    'after %s keeps the previous list, logs once and shows the ERROR alert',
    async (_case, init, event) => {
      const { page } = setUp();
      await previousList([11, 12]);
      page.ionViewWillEnter();
      const request = await vi.waitFor(() => http.expectOne(LIST_URL));
      if (event) request.error(event, init);
      else request.flush('', init);
      await vi.waitFor(() => expect(alert).toHaveBeenCalled());
      expect(alert).toHaveBeenCalledExactlyOnceWith(
        DOWNLOAD_ERROR_HEADER,
        DOWNLOAD_TROUBLE_MESSAGE,
        'home',
      );
      expect(log).toHaveBeenCalledOnce();
      expect(log.mock.calls[0][0]).toBe('error al descargar el personal');
      expect(await storedIds()).toEqual([11, 12]);
    },
  );

  it('takes an empty list as a complete download: the table is emptied', async () => {
    const { page, heading } = setUp();
    await previousList([11]);
    page.ionViewWillEnter();
    await answerList(ok([]));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(DOWNLOAD_DONE_HEADER, DOWNLOAD_DONE_MESSAGE, 'home');
    expect([heading(), page.paused()]).toEqual(['100%', true]);
    expect(await storedIds()).toEqual([]);
  });

  it('stores no row without an id and completes when its last row has none', async () => {
    const { page, heading } = setUp();
    page.ionViewWillEnter();
    await answerList(ok([staff(1), staff(0), staff(3), staff(undefined)]));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(shown).toEqual(['25%', '75%']);
    expect(alert).toHaveBeenCalledWith(DOWNLOAD_DONE_HEADER, DOWNLOAD_DONE_MESSAGE, 'home');
    expect(heading()).toBe('100%');
    expect(await storedIds()).toEqual([1, 3]);
  });

  it('on a failing insert rolls back, keeps the previous list and shows the ERROR alert', async () => {
    const { page, heading } = setUp();
    await previousList([11, 12]);
    page.ionViewWillEnter();
    await answerList(ok([staff(1), staff(2), staff(1)]));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledExactlyOnceWith(
      DOWNLOAD_ERROR_HEADER,
      DOWNLOAD_TROUBLE_MESSAGE,
      'home',
    );
    expect(shown).toEqual(['33%', '67%']);
    expect([heading(), page.paused()]).toEqual(['0%', false]);
    expect(await storedIds()).toEqual([11, 12]);
    expect(log).toHaveBeenCalledWith('error al guardar el personal', expect.anything());
  });

  it('with a payload that is not a list shows the ERROR alert and keeps the previous list', async () => {
    const { page } = setUp();
    await previousList([11]);
    page.ionViewWillEnter();
    await answerList(ok({ personas: [] }));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(DOWNLOAD_ERROR_HEADER, DOWNLOAD_TROUBLE_MESSAGE, 'home');
    expect(await storedIds()).toEqual([11]);
  });

  it('when no database can be opened shows the ERROR alert and asks for nothing', async () => {
    const { page } = setUp({
      open: () => Promise.reject(new Error('sin espacio')),
      deleteDatabase: () => Promise.resolve(),
    });
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith(DOWNLOAD_ERROR_HEADER, DOWNLOAD_TROUBLE_MESSAGE, 'home');
    http.expectNone(LIST_URL);
  });

  it('keeps the checkin table as it was', async () => {
    const { page } = setUp();
    await previousList([11]);
    await database.insertCheckIn(
      { typeRegister: 1, date: '2026-12-23', latitude: 1, longitude: 2, personal: [] },
      0,
    );
    page.ionViewWillEnter();
    await answerList(ok([staff(1)]));
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(await database.selectCheckInOffLine(0)).toHaveLength(1);
  });
});
