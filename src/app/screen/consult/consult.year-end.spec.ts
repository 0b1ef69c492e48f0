import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { success } from '../../../testing/envelopes';
import { installFakeLoading } from '../../../testing/fake-loading';
import { ConsultPage } from './consult.page';

/** This spec runs in its own process; the zone of its dates is set here, case by case. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

function row(fecha: string, personal: number) {
  return {
    fecha,
    personal_id: personal,
    nombres: 'ANA QUISPE',
    numero_documento: '41234567',
    hora_entrada: '23:10:00',
    hora_salida: null,
    encargado_id_entrada: 7,
    encargado_id_salida: null,
  };
}

describe.each([
  // Minutes behind UTC on the last day of 2025, as Date#getTimezoneOffset gives them.
  ['America/Lima', 300],
  ['Asia/Tokyo', -540],
])('ConsultPage at the turn of the year in %s', (zone, offset) => {
  const before = env['TZ'];

  beforeAll(() => {
    env['TZ'] = zone;
  });

  afterAll(() => {
    env['TZ'] = before;
  });

  it('queries and shows calendar dates, never UTC days or week-based years', async () => {
    expect(new Date(2025, 11, 31).getTimezoneOffset()).toBe(offset);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        // Late on the last evening of the year, when UTC is already in the next one (or not).
        { provide: CLOCK, useValue: new FakeClock(new Date(2025, 11, 31, 23, 30)) },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      ],
    });
    installFakeLoading();
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ConsultPage);
    fixture.componentRef.setInput('option', '1');
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    http.match('/health').forEach((probe) => probe.flush({ status: 'ok' }));
    http.expectOne('/auth/v1/usuario/info').flush(success({ personal_id: 7 }));
    const query = http.expectOne('/attendance/v1/asistencia/consultar-fechas');
    expect([...(query.request.body as FormData).entries()]).toEqual([
      ['fi', '2025-12-29'],
      ['ff', '2025-12-31'],
    ]);
    // 29 and 31 December 2025 fall in the first ISO week of 2026; 31 December 2026 in a
    // Sunday-based week of 2027, and 1 January 2027 in the last ISO week of 2026.
    query.flush(
      success([
        row('2025-12-31', 1),
        row('2025-12-29', 2),
        row('2026-12-31', 3),
        row('2027-01-01', 4),
      ]),
    );
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(
      [...root.querySelectorAll('ion-input')].map((input) => (input as HTMLIonInputElement).value),
    ).toEqual(['29/12/2025', '31/12/2025']);
    expect(
      [...root.querySelectorAll('ion-item.group')].map((item) => item.textContent.trim()),
    ).toEqual([
      '31-12-2025 - Enviada',
      '29-12-2025 - Enviada',
      '31-12-2026 - Enviada',
      '01-01-2027 - Enviada',
    ]);
  });
});
