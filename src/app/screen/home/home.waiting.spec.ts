import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, NavController } from '@ionic/angular';
import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { SessionStore } from '../../core/session-store';
import { APP_INFO } from '../../platform/app-info/app-info.port';
import { FakeAppInfo } from '../../platform/app-info/fake-app-info';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { EXTERNAL_BROWSER } from '../../platform/external-browser/external-browser.port';
import { FakeExternalBrowser } from '../../platform/external-browser/fake-external-browser';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { newBatchKey } from '../../services/kept-batches/kept-batch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { success } from '../../../testing/envelopes';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { HomePage, SENT_MESSAGE, waitingText } from './home.page';

const INFO_URL = '/auth/v1/usuario/info';
const SAVE_URLS = ['/attendance/v1/asistencia', '/attendance/v1/asistencia/salida'];

describe('HomePage with records waiting to be sent', () => {
  let http: HttpTestingController;
  let kept: KeptBatchesService;
  let toast: NoticeSpies['alert'];
  let fixture: ComponentFixture<HomePage>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_INFO, useValue: new FakeAppInfo('1.0.9') },
        { provide: EXTERNAL_BROWSER, useValue: new FakeExternalBrowser() },
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 8, 30, 0)) },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents({ online: true }) },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: MenuController, useValue: { enable: vi.fn(), open: vi.fn() } },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http = TestBed.inject(HttpTestingController);
    ({ alert: toast } = spyOnNotices());
    TestBed.inject(SessionStore).signIn('tk-1', '2026-12-23', '08:00:00');
    kept = TestBed.inject(KeptBatchesService);
    const signedIn = kept.afterSignIn('tk-1');
    await vi.waitFor(() => http.expectOne(INFO_URL).flush(success({ personal_id: 7 })));
    await signedIn;
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  /** Keeps one record of each type given, in order. */
  async function keepRecords(...types: number[]): Promise<void> {
    for (const typeRegister of types) {
      await kept.keep({
        key: newBatchKey(),
        typeRegister,
        date: '2026-12-23',
        latitude: 0,
        longitude: 0,
        personal: [{ id: 1, nombre: 'ANA', numdoc: '1', hora: '07:00:00', fecha: '23/12/2026' }],
      });
    }
  }

  async function enter(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(HomePage);
    http.match('/assets/data/menu-opts.json').forEach((menu) => menu.flush([]));
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const waiting = (root: HTMLElement) => root.querySelector('.waiting__text')?.textContent.trim();

  const badges = (root: HTMLElement) =>
    [...root.querySelectorAll('ion-badge')].map(
      (badge) =>
        `${badge.closest('ion-tab-button')?.querySelector('ion-label')?.textContent.trim() ?? ''} ${badge.textContent.trim()}`,
    );

  async function sendRequests(count: number, answer: (request: TestRequest) => void) {
    for (let sent = 0; sent < count; sent++) {
      await vi.waitFor(() => answer(http.expectOne((request) => SAVE_URLS.includes(request.url))));
    }
  }

  it.each([
    [1, '1 registro sin enviar'],
    [2, '2 registros sin enviar'],
    [12, '12 registros sin enviar'],
  ])('counts %i as "%s"', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });

  it('shows nothing of it, nor badges, while nothing waits', async () => {
    const root = await enter();
    expect(root.querySelector('.waiting')).toBeNull();
    expect(badges(root)).toEqual([]);
  });

  it('shows how many records wait and their badges, and sends them with "Enviar ahora"', async () => {
    await keepRecords(1, 2, 1);
    const root = await enter();
    expect(waiting(root)).toBe('3 registros sin enviar');
    expect(badges(root)).toEqual(['Entradas 2', 'Salidas 1']);

    (root.querySelector('.waiting__send') as HTMLElement).click();
    await sendRequests(3, (request) => request.flush(success(null)));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(SENT_MESSAGE, 'success', 5000));
    fixture.detectChanges();
    expect(root.querySelector('.waiting')).toBeNull();
    expect(badges(root)).toEqual([]);
  });

  it('says there is connection trouble when "Enviar ahora" cannot reach the services', async () => {
    await keepRecords(2);
    const root = await enter();
    expect(waiting(root)).toBe('1 registro sin enviar');
    (root.querySelector('.waiting__send') as HTMLElement).click();
    await sendRequests(1, (request) => request.error(new ProgressEvent('error')));
    await vi.waitFor(() =>
      expect(toast).toHaveBeenCalledWith(CONNECTION_TROUBLE_MESSAGE, 'danger', 5000),
    );
    fixture.detectChanges();
    expect(waiting(root)).toBe('1 registro sin enviar');
    expect(badges(root)).toEqual(['Salidas 1']);
  });
});
