import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { StaffListEnvelope, StaffRow } from '../api-types';
import { DatabaseService } from '../database.service';
import { KeptBatchesService } from '../kept-batches/kept-batches.service';
import { badgeDigest, importListKey } from './badge-digest';
import { PhoneBadgeCheck } from './phone-badge-check';
import { RegisteredStaffStore } from '../kept-batches/registered-staff-store';
import { StaffListStore } from './staff-list-store';
import { UNKNOWN_ON_PHONE_MESSAGE } from './staff-list-texts';
import { SUBTLE_CRYPTO } from './subtle-crypto';

const KEY = 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw';
const NEXT_KEY = '__________________________________________8';
const GENERADA = '2026-12-23T11:00:00.000Z';
const TODAY = '2026-12-23';

/** Workers of the list, each with the codes of their active badges. */
const WORKERS = [
  { id: 11, nombre: 'Ana María', paterno: 'Quispe', materno: ' Huamán ', codes: ['ANA1', 'ANA2'] },
  { id: 12, nombre: 'Luis', paterno: 'Rojas', materno: '', codes: ['LUIS1'] },
  { id: 13, nombre: 'Sin', paterno: 'Credencial', materno: 'Activa', codes: [] },
];

async function listAnswer(key: string, generada = GENERADA): Promise<StaffListEnvelope['data']> {
  const subtle = globalThis.crypto.subtle;
  const cryptoKey = (await importListKey(subtle, key))!;
  const rows: StaffRow[] = [];
  for (const worker of WORKERS) {
    rows.push({
      id: worker.id,
      nombre: worker.nombre,
      apellido_paterno: worker.paterno,
      apellido_materno: worker.materno,
      cargo: 'Operario',
      tipo_documento: 'DNI',
      numero_documento: String(40_000_000 + worker.id),
      apps: [1],
      credenciales: await Promise.all(
        worker.codes.map((code) => badgeDigest(subtle, cryptoKey, code)),
      ),
    });
  }
  return { status: 200, data: rows, mensaje: '3 personas.', clave_credenciales: key, generada };
}

describe('PhoneBadgeCheck', () => {
  let engine: MemorySqlEngine;
  let clock: FakeClock;
  let log: ReturnType<typeof vi.spyOn>;

  function setUp(subtle: SubtleCrypto | null = globalThis.crypto.subtle) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SQL_ENGINE, useValue: engine },
        { provide: CLOCK, useValue: clock },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ online: false }) },
        { provide: SUBTLE_CRYPTO, useValue: subtle },
      ],
    });
    return {
      check: TestBed.inject(PhoneBadgeCheck),
      list: TestBed.inject(StaffListStore),
      registered: TestBed.inject(RegisteredStaffStore),
    };
  }

  beforeEach(() => {
    engine = new MemorySqlEngine();
    clock = new FakeClock(new Date(2026, 11, 23, 9, 0, 0));
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => log.mockRestore());

  it('accepts a badge of the list with the name the services give and the list time', async () => {
    const { check, list } = setUp();
    await list.replace(await listAnswer(KEY));
    expect(await check.check(' ana2\n', 1, TODAY)).toEqual({
      kind: 'accepted',
      staff: { id: 11, nombre: 'Ana María Quispe Huamán', numdoc: '40000011' },
      generada: GENERADA,
    });
    expect(await check.check('LUIS1', 2, TODAY)).toEqual({
      kind: 'accepted',
      staff: { id: 12, nombre: 'Luis Rojas', numdoc: '40000012' },
      generada: GENERADA,
    });
    expect(list.generada()).toBe(GENERADA);
  });

  it('refuses a badge the list does not hold', async () => {
    const { check, list } = setUp();
    await list.replace(await listAnswer(KEY));
    expect(await check.check('NADIE', 1, TODAY)).toEqual({
      kind: 'unknown',
      message: UNKNOWN_ON_PHONE_MESSAGE,
    });
  });

  it.each([
    ['an entry sent or kept that day', 1, 1, TODAY, 'entry-known'],
    ['an exit sent or kept that day', 2, 2, TODAY, 'exit-known'],
    ['an exit when only the entry is known', 2, 1, TODAY, 'accepted'],
    ['an entry when only the exit is known', 1, 2, TODAY, 'accepted'],
    ['an entry known on another date', 1, 1, '2026-12-22', 'accepted'],
  ])('answers %s as %s', async (_case, checked, noted, notedDate, kind) => {
    const { check, list, registered } = setUp();
    await list.replace(await listAnswer(KEY));
    await registered.remember(noted, notedDate, [{ id: 11 }, { id: 12 }]);
    const answer = await check.check('ANA1', checked, TODAY);
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'entry-known')
      expect(answer).toEqual({
        kind,
        nombre: 'Ana María Quispe Huamán',
        date: '23/12/2026',
        message: 'Ana María Quispe Huamán ya tiene registrada su entrada del 23/12/2026.',
      });
    if (answer.kind === 'exit-known')
      expect(answer).toEqual({
        kind,
        nombre: 'Ana María Quispe Huamán',
        message: 'Ana María Quispe Huamán ya tiene registrada su salida.',
      });
  });

  it('knows the workers of a batch kept on the phone', async () => {
    const { check, list } = setUp();
    await list.replace(await listAnswer(KEY));
    const entry = { id: 12, nombre: 'Luis Rojas', numdoc: '40000012', hora: '07:00:00' };
    await TestBed.inject(KeptBatchesService).keep({
      key: 'lote-1',
      typeRegister: 1,
      date: TODAY,
      latitude: 0,
      longitude: 0,
      personal: [{ ...entry, fecha: '23/12/2026', verificacion: 'telefono', lista: GENERADA }],
    });
    expect((await check.check('LUIS1', 1, TODAY)).kind).toBe('entry-known');
    expect((await check.check('ANA1', 1, TODAY)).kind).toBe('accepted');
  });

  it('has no list to check with before a download of this version, or with a list without key', async () => {
    const { check, list } = setUp();
    expect(await check.check('ANA1', 1, TODAY)).toEqual({ kind: 'no-list' });
    const older = {
      ...(await listAnswer(KEY)),
      clave_credenciales: undefined,
      generada: undefined,
    };
    await list.replace(older);
    expect(await check.check('ANA1', 1, TODAY)).toEqual({ kind: 'no-list' });
    expect(list.generada()).toBeNull();
  });

  it('does not check with a list older than 3 days by the phone clock', async () => {
    const { check, list } = setUp();
    await list.replace(await listAnswer(KEY));
    // The clock runs on while the check reads: a minute either side of the limit.
    clock.set(new Date(Date.parse(GENERADA) + 3 * 24 * 3600 * 1000 - 60_000));
    expect((await check.check('ANA1', 1, TODAY)).kind).toBe('accepted');
    clock.advance(120_000);
    expect(await check.check('ANA1', 1, TODAY)).toEqual({ kind: 'old-list', generada: GENERADA });
  });

  it('is unavailable without Web Crypto, even with a list', async () => {
    const { list } = setUp();
    await list.replace(await listAnswer(KEY));
    const { check } = setUp(null);
    expect(await check.check('ANA1', 1, TODAY)).toEqual({ kind: 'unavailable' });
  });

  it('checks again with the new key when a refresh replaced the list during the check', async () => {
    const { check, list } = setUp();
    await list.replace(await listAnswer(KEY));
    const next = await listAnswer(NEXT_KEY, '2026-12-23T13:00:00.000Z');
    const database = TestBed.inject(DatabaseService);
    const lookup = database.selectBadgeHolder.bind(database);
    const keys: string[] = [];
    vi.spyOn(database, 'selectBadgeHolder').mockImplementation(async (key, ...rest) => {
      if (keys.push(key) === 1) await list.replace(next);
      return lookup(key, ...rest);
    });
    expect(await check.check('ANA1', 1, TODAY)).toEqual({
      kind: 'accepted',
      staff: { id: 11, nombre: 'Ana María Quispe Huamán', numdoc: '40000011' },
      generada: '2026-12-23T13:00:00.000Z',
    });
    expect(keys).toEqual([KEY, NEXT_KEY]);
  });

  it('keeps the previous list, digests and key when a replacement fails', async () => {
    const { check, list } = setUp();
    await list.replace(await listAnswer(KEY));
    const broken = await listAnswer(NEXT_KEY, '2026-12-23T13:00:00.000Z');
    broken.data = [...broken.data, broken.data[0]];
    await expect(list.replace(broken)).rejects.toThrow(/UNIQUE/);
    expect(await check.check('ANA1', 1, TODAY)).toMatchObject({
      kind: 'accepted',
      generada: GENERADA,
    });
    expect(list.generada()).toBe(GENERADA);
    const db = await engine.open('assistance.db', 'default');
    expect(await db.query('SELECT count(*) AS n FROM users_badge')).toEqual([{ n: 3 }]);
    expect(await db.query('SELECT clave, generada FROM users_list')).toEqual([
      { clave: KEY, generada: GENERADA },
    ]);
  });

  it('holds digests only: no code and no stored hash in any table', async () => {
    const { list } = setUp();
    await list.replace(await listAnswer(KEY));
    const file = new TextDecoder('latin1').decode(engine.files.files.get('default/assistance.db'));
    for (const code of WORKERS.flatMap((worker) => worker.codes)) {
      expect(file).not.toContain(code);
      const hashed = await globalThis.crypto.subtle.digest(
        'SHA-256',
        new TextEncoder().encode(code),
      );
      const text = btoa(String.fromCharCode(...new Uint8Array(hashed)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      expect(file).not.toContain(text);
    }
  });
});
