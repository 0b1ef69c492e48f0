import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController, NavController } from '@ionic/angular';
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
import { DatabaseService } from '../../services/database.service';
import { StaffListStore } from '../../services/staff-list/staff-list-store';
import { eventually } from '../../../testing/eventually';
import { HomePage } from './home.page';

const KEY = 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw';

describe("HomePage's line about the phone's staff list", () => {
  let fixture: ComponentFixture<HomePage> | null;

  beforeEach(() => {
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
  });

  afterEach(() => {
    fixture?.destroy();
    fixture = null;
  });

  /** Enters Home: a new page the first time, the same page on each entry after. */
  function enter(): ComponentFixture<HomePage> {
    fixture ??= TestBed.createComponent(HomePage);
    fixture.componentInstance.ionViewWillEnter();
    return fixture;
  }

  /** Waits until the line under the cards reads `text`; answers the page's element. */
  const shows = (page: ComponentFixture<HomePage>, text: string): Promise<HTMLElement> =>
    eventually(() => {
      page.detectChanges();
      const root = page.nativeElement as HTMLElement;
      expect(root.querySelector('.staff-list')?.textContent.trim()).toBe(text);
      return root;
    });

  it('says there is none when the phone holds no list, under the cards', async () => {
    const root = await shows(enter(), 'Sin lista de personal');
    const main = root.querySelector('main')!;
    expect([...main.children].map((part) => part.className)).toEqual([
      'lead',
      'cards',
      'staff-list',
    ]);
  });

  it("reads the stored list's time on entry, in the phone's zone", async () => {
    // Stored without the store's knowledge, as by an earlier run of the app.
    const database = TestBed.inject(DatabaseService);
    await database.ready();
    const made = new Date(2026, 11, 22, 19, 5, 0);
    await database.replaceUsers([], undefined, { key: KEY, generada: made.toISOString() });
    await shows(enter(), 'Lista de personal del 22/12/2026 19:05');
  });

  it('follows a list downloaded while it is shown, and reads again on the next entry', async () => {
    const page = enter();
    await shows(page, 'Sin lista de personal');
    const list = TestBed.inject(StaffListStore);
    const made = new Date(2026, 11, 23, 8, 29, 0).toISOString();
    await list.replace({
      status: 200,
      data: [],
      mensaje: '0 personas.',
      clave_credenciales: KEY,
      generada: made,
    });
    await shows(page, 'Lista de personal del 23/12/2026 08:29');

    page.componentInstance.ionViewWillLeave();
    const database = TestBed.inject(DatabaseService);
    const later = new Date(2026, 11, 23, 9, 0, 0).toISOString();
    await database.replaceUsers([], undefined, { key: KEY, generada: later });
    await shows(enter(), 'Lista de personal del 23/12/2026 09:00');
  });
});
