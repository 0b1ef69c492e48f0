import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular';
import { routes } from '../app.routes';
import { CLOCK } from '../platform/clock/clock.port';
import { FakeClock } from '../platform/clock/fake-clock';
import { NETWORK_EVENTS } from '../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../platform/network-events/fake-network-events';
import { MemorySqlEngine } from '../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../platform/sql-engine/sql-engine.port';
import { CODE_SCANNER } from '../scanner/code-scanner.port';
import { FakeCodeScanner } from '../scanner/fake-code-scanner';
import { DownloadDataPage } from '../screen/download-data/download-data.page';
import { InformationPage } from '../screen/information/information.page';
import { LoginPage } from '../screen/login/login.page';
import { installFakeLoading } from '../../testing/fake-loading';
import { StartAddress, StartRequest, provideStartAtSignIn } from './start-address';

describe('StartAddress, the start rule', () => {
  let start: StartAddress;

  beforeEach(() => {
    const scanner = new FakeCodeScanner();
    scanner.willHold();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideStartAtSignIn(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: CLOCK, useValue: new FakeClock(new Date(2026, 11, 23, 6, 45, 12)) },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
        { provide: NavController, useValue: { navigateRoot: vi.fn().mockResolvedValue(true) } },
      ],
    });
    installFakeLoading();
    start = TestBed.inject(StartAddress);
  });

  /** Runs the app's first navigation to `address`; answers the screen it lands on. */
  async function startAt(address: string): Promise<unknown> {
    const harness = await RouterTestingHarness.create();
    return harness.navigateByUrl(address);
  }

  it.each<[string, Type<unknown>, StartRequest | null]>([
    ['/home', LoginPage, { url: '/home', path: 'home' }],
    ['/register/1', LoginPage, { url: '/register/1', path: 'register/:option' }],
    ['/register/2', LoginPage, { url: '/register/2', path: 'register/:option' }],
    ['/consult/1', LoginPage, { url: '/consult/1', path: 'consult/:option' }],
    ['/consult/2', LoginPage, { url: '/consult/2', path: 'consult/:option' }],
    ['/download-data', LoginPage, { url: '/download-data', path: 'download-data' }],
    ['/login', LoginPage, null],
    ['/information', InformationPage, null],
    ['/', LoginPage, null],
    ['/home/extra', LoginPage, null],
  ])('a run started at %s lands on %o and remembers %o', async (address, screen, remembered) => {
    const landed = await startAt(address);
    expect(landed).toBeInstanceOf(screen);
    expect(start.remembered()).toEqual(remembered);
    if (screen === LoginPage) expect(TestBed.inject(Location).path()).toBe('/login');
  });

  it('hands the remembered address over once', async () => {
    await startAt('/consult/2');
    expect(start.take()).toEqual({ url: '/consult/2', path: 'consult/:option' });
    expect(start.take()).toBeNull();
  });

  it('looks at the first navigation only: a later one to a signed-in screen goes there', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/information');
    const landed = await harness.navigateByUrl('/download-data');
    expect(landed).toBeInstanceOf(DownloadDataPage);
    expect(start.remembered()).toBeNull();
  });

  it('a later start address does not replace the first one, which forget() lets go', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/register/1');
    await harness.navigateByUrl('/information');
    expect(start.remembered()).toEqual({ url: '/register/1', path: 'register/:option' });
    start.forget();
    expect(start.remembered()).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/information');
  });
});
