import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NoticeService } from '../../core/notice.service';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { StaffRow } from '../api-types';
import { StaffListRefresh } from './staff-list-refresh';
import { StaffListStore } from './staff-list-store';
import { LIST_REFRESH_FAILED_MESSAGE, staffListCaption } from './staff-list-texts';

const LIST = '/auth/v1/usuario/lista-offline';
const PROBE = '/health';
const KEY = 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw';

const row: StaffRow = {
  id: 5,
  nombre: 'Ana',
  apellido_paterno: 'Quispe',
  apellido_materno: 'Huamán',
  cargo: 'Operario',
  tipo_documento: 'DNI',
  numero_documento: '40000005',
  apps: [1],
  credenciales: ['MZGJ9f5UpLPdD26P1vGEnAz91FTLUTd2kJJWJ0qReas'],
};

const answer = (generada: string) => ({
  data: { status: 200, data: [row], mensaje: '1 personas.', clave_credenciales: KEY, generada },
});

describe('StaffListRefresh', () => {
  let engine: MemorySqlEngine;
  let clock: FakeClock;
  let http: HttpTestingController;
  let toast: ReturnType<typeof vi.spyOn>;
  let log: ReturnType<typeof vi.spyOn>;

  function startApp(online: boolean) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SQL_ENGINE, useValue: engine },
        { provide: CLOCK, useValue: clock },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ online }) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    toast = vi.spyOn(TestBed.inject(NoticeService), 'alert').mockResolvedValue(undefined);
    const refresh = TestBed.inject(StaffListRefresh);
    http
      .match(PROBE)
      .forEach((probe) => (online ? probe.flush({}) : probe.error(new ProgressEvent('error'))));
    return { refresh, store: TestBed.inject(StaffListStore) };
  }

  async function storedIds(): Promise<unknown[]> {
    const db = await engine.open('assistance.db', 'default');
    return (await db.query('SELECT personal_id FROM users_badge')).map((r) => r['personal_id']);
  }

  beforeEach(() => {
    engine = new MemorySqlEngine();
    clock = new FakeClock(new Date('2026-12-23T14:00:00.000Z'));
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    log.mockRestore();
  });

  it('downloads a missing list after a sign-in, with the token, and shows its time', async () => {
    const { refresh, store } = startApp(true);
    expect(staffListCaption(store.generada())).toBe('Sin lista de personal');
    const outcome = refresh.afterSignIn('tk-1');
    const request = await vi.waitFor(() => http.expectOne(LIST));
    expect(request.request.headers.get('Authorization')).toBe('Bearer tk-1');
    request.flush(answer('2026-12-23T13:00:00.000Z'));
    expect(await outcome).toBe('refreshed');
    expect(await storedIds()).toEqual([5]);
    expect(store.generada()).toBe('2026-12-23T13:00:00.000Z');
    expect(staffListCaption(store.generada())).toMatch(
      /^Lista de personal del \d\d\/\d\d\/2026 \d\d:00$/,
    );
    expect(toast).not.toHaveBeenCalled();
  });

  it('asks nothing for a list younger than 12 hours, and again once it is older', async () => {
    let { refresh } = startApp(true);
    const first = refresh.afterSignIn('tk-1');
    (await vi.waitFor(() => http.expectOne(LIST))).flush(answer('2026-12-23T02:00:01.000Z'));
    await first;
    ({ refresh } = startApp(true));
    expect(await refresh.afterSignIn('tk-2')).toBe('fresh');
    http.expectNone(LIST);
    clock.advance(1000);
    const later = refresh.afterSignIn('tk-3');
    (await vi.waitFor(() => http.expectOne(LIST))).flush(answer('2026-12-23T14:00:00.000Z'));
    expect(await later).toBe('refreshed');
  });

  it('asks nothing while the connectivity status is false', async () => {
    const { refresh } = startApp(false);
    expect(await refresh.afterSignIn('tk-1')).toBe('offline');
    http.expectNone(LIST);
  });

  it('keeps the previous list quietly when a refresh fails', async () => {
    let { refresh } = startApp(true);
    const first = refresh.afterSignIn('tk-1');
    (await vi.waitFor(() => http.expectOne(LIST))).flush(answer('2026-12-22T20:00:00.000Z'));
    await first;
    ({ refresh } = startApp(true));
    const failed = refresh.afterSignIn('tk-2');
    (await vi.waitFor(() => http.expectOne(LIST))).error(new ProgressEvent('error'));
    expect(await failed).toBe('failed');
    expect(await storedIds()).toEqual([5]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a transport failure',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'a 5xx',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('', { status: 503, statusText: 'x' }),
    ],
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ data: { status: 500, data: null, mensaje: 'no' } }),
    ],
  ])('says once that it failed after %s when the phone has no list', async (_case, fail) => {
    const { refresh } = startApp(true);
    const failed = refresh.afterSignIn('tk-1');
    fail(await vi.waitFor(() => http.expectOne(LIST)));
    expect(await failed).toBe('failed');
    expect(toast).toHaveBeenCalledExactlyOnceWith(LIST_REFRESH_FAILED_MESSAGE, 'warning', 5000);
  });
});
