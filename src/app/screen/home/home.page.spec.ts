import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { MenuController, NavController } from '@ionic/angular';
import { DATE_ALTERED_HEADER, DATE_ALTERED_MESSAGE } from '../../core/date-guard';
import { ActionNotice } from '../../core/notice.service';
import { SessionStore } from '../../core/session-store';
import { StartAddress, StartRequest } from '../../core/start-address';
import { APP_INFO } from '../../platform/app-info/app-info.port';
import { FakeAppInfo } from '../../platform/app-info/fake-app-info';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemorySqlEngine } from '../../platform/sql-engine/memory-sql-engine';
import { SQL_ENGINE } from '../../platform/sql-engine/sql-engine.port';
import { NETWORK_EVENTS } from '../../platform/network-events/network-events.port';
import { FakeNetworkEvents } from '../../platform/network-events/fake-network-events';
import { EXTERNAL_BROWSER } from '../../platform/external-browser/external-browser.port';
import { FakeExternalBrowser } from '../../platform/external-browser/fake-external-browser';
import { callsEnded } from '../../../testing/calls-ended';
import { envelope, success } from '../../../testing/envelopes';
import { NoticeSpies, spyOnNotices } from '../../../testing/notice-spies';
import { HomePage, VERSION_GATE_HEADER, VERSION_GATE_MESSAGE } from './home.page';

const VERSION_URL = '/auth/v1/aplicacion-version/1?expand=app';
const MENU_URL = '/assets/data/menu-opts.json';
const UPDATE_URL = 'https://descargas.quelmar.example/asistencia';

/** The screen's read of the installed version, whose end a test waits for. */
interface ReadsInstalledVersion {
  getVersion(visit: number): Promise<void>;
}

describe('HomePage', () => {
  let http: HttpTestingController;
  let appInfo: FakeAppInfo;
  let browser: FakeExternalBrowser;
  let clock: FakeClock;
  let session: SessionStore;
  let gates: ActionNotice[];
  let messageAlert: NoticeSpies['presentAlert'];
  let versionReads: MockInstance<ReadsInstalledVersion['getVersion']>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let menu: { enable: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    appInfo = new FakeAppInfo('1.0.9');
    browser = new FakeExternalBrowser();
    clock = new FakeClock(new Date(2026, 11, 23, 8, 30, 0));
    navigateRoot = vi.fn().mockResolvedValue(true);
    menu = { enable: vi.fn().mockResolvedValue(undefined), open: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_INFO, useValue: appInfo },
        { provide: EXTERNAL_BROWSER, useValue: browser },
        { provide: CLOCK, useValue: clock },
        { provide: SQL_ENGINE, useValue: new MemorySqlEngine() },
        { provide: NETWORK_EVENTS, useValue: new FakeNetworkEvents() },
        { provide: NavController, useValue: { navigateRoot, navigateForward: vi.fn() } },
        { provide: MenuController, useValue: menu },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    session.signIn('tk-1', '2026-12-23', '08:00:00');
    const notices = spyOnNotices();
    gates = [];
    notices.presentAction.mockImplementation(async (notice) => {
      gates.push(notice);
    });
    messageAlert = notices.presentAlert;
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
  });

  /** Renders Home, with the menu file answered, and enters it. */
  async function enter() {
    const fixture = TestBed.createComponent(HomePage);
    versionReads = vi.spyOn(
      fixture.componentInstance as unknown as ReadsInstalledVersion,
      'getVersion',
    );
    http.expectOne(MENU_URL).flush([]);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture;
  }

  /** Waits until each entry's read of the installed version has ended, compared or failed. */
  async function installedVersionsRead(): Promise<void> {
    await callsEnded(versionReads);
  }

  /** Answers the version request the screen sent, with the record's `version`. */
  async function serverAnnounces(version: unknown): Promise<void> {
    const pending = await vi.waitFor(() => http.expectOne(VERSION_URL));
    expect(pending.request.headers.get('Authorization')).toBe('Bearer tk-1');
    pending.flush(success({ version, url: UPDATE_URL }));
    // The installed version is asked for at the same time; the gate waits for both.
    await installedVersionsRead();
  }

  describe('version check', () => {
    it.each<{ installed: string; announced: unknown; gate: boolean }>([
      { installed: '1.0.9', announced: '1.1', gate: true },
      { installed: '1.0.9', announced: '1.0.10', gate: false },
      { installed: '1.5', announced: 2, gate: true },
      { installed: '1.1', announced: '1.1', gate: false },
      { installed: '2.0', announced: '1.9', gate: false },
      { installed: '1.0.9', announced: undefined, gate: false },
      { installed: '1.0.9', announced: 'beta', gate: false },
    ])(
      'installed $installed, server $announced: gate $gate',
      async ({ installed, announced, gate }) => {
        appInfo.willAnswer(installed);
        await enter();
        await serverAnnounces(announced);
        expect(gates).toHaveLength(gate ? 1 : 0);
      },
    );

    it('shows a gate with its header and message and the one button "Actualizar"', async () => {
      await enter();
      await serverAnnounces('1.1');
      expect(gates[0]).toMatchObject({
        header: VERSION_GATE_HEADER,
        message: VERSION_GATE_MESSAGE,
        button: 'Actualizar',
      });
    });

    it('"Actualizar" opens the address outside the app and shows the gate again while the server still announces a newer version', async () => {
      await enter();
      await serverAnnounces('1.1');
      gates[0].action();
      await vi.waitFor(() => expect(browser.opened).toEqual([UPDATE_URL]));
      await serverAnnounces('1.1');
      expect(gates).toHaveLength(2);

      gates[1].action();
      await serverAnnounces('1.0.9');
      expect(browser.opened).toEqual([UPDATE_URL, UPDATE_URL]);
      expect(gates).toHaveLength(2);
    });

    it('checks again on every entry', async () => {
      const fixture = await enter();
      await serverAnnounces('1.0');
      fixture.componentInstance.ionViewWillLeave();
      fixture.componentInstance.ionViewWillEnter();
      await serverAnnounces('3');
      expect(gates).toHaveLength(1);
    });

    it('lets go of an answer that arrives after the screen was left', async () => {
      const fixture = await enter();
      fixture.componentInstance.ionViewWillLeave();
      await serverAnnounces('3');
      expect(gates).toHaveLength(0);
    });

    it.each([
      ['a transport failure', () => http.expectOne(VERSION_URL).error(new ProgressEvent('error'))],
      [
        'an HTTP failure',
        () => http.expectOne(VERSION_URL).flush('', { status: 500, statusText: 'Error' }),
      ],
      [
        'a refusal in the envelope',
        () => http.expectOne(VERSION_URL).flush(envelope(404, { version: '9', url: UPDATE_URL })),
      ],
    ])('only logs %s of the version record', async (_case, fail) => {
      await enter();
      await vi.waitFor(fail);
      await installedVersionsRead();
      expect(gates).toHaveLength(0);
      expect(messageAlert).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toBe('error al consultar la última versión');
    });

    it('only logs a failure to read the installed version, and shows no gate', async () => {
      appInfo.willAnswer(new Error('sin plugin'));
      await enter();
      await serverAnnounces('9');
      expect(gates).toHaveLength(0);
      expect(log).toHaveBeenCalledWith('error al obtener la versión instalada', expect.any(Error));
    });

    it('sends nothing without a session', async () => {
      session.clear();
      await enter();
      await installedVersionsRead();
      http.expectNone(VERSION_URL);
    });
  });

  describe('a run started at another screen', () => {
    const REGISTER: StartRequest = { url: '/register/1', path: 'register/:option' };
    const CONSULT: StartRequest = { url: '/consult/2', path: 'consult/:option' };
    const DOWNLOAD: StartRequest = { url: '/download-data', path: 'download-data' };
    const HOME: StartRequest = { url: '/home', path: 'home' };
    let start: StartAddress;

    beforeEach(() => {
      start = TestBed.inject(StartAddress);
    });

    const recordFails = async () => {
      await vi.waitFor(() => http.expectOne(VERSION_URL).error(new ProgressEvent('error')));
      await installedVersionsRead();
    };

    it.each<{
      name: string;
      request: StartRequest | null;
      installed: string | Error;
      check: () => Promise<void>;
      goesTo: string | null;
    }>([
      {
        name: 'no newer version: on to a registration screen',
        request: REGISTER,
        installed: '1.1',
        check: () => serverAnnounces('1.1'),
        goesTo: '/register/1',
      },
      {
        name: 'no newer version: on to a query screen',
        request: CONSULT,
        installed: '1.1',
        check: () => serverAnnounces('1.0'),
        goesTo: '/consult/2',
      },
      {
        name: 'a version that gives no number: on to the download',
        request: DOWNLOAD,
        installed: '1.1',
        check: () => serverAnnounces('beta'),
        goesTo: '/download-data',
      },
      {
        name: 'the version record fails: on all the same',
        request: CONSULT,
        installed: '1.1',
        check: recordFails,
        goesTo: '/consult/2',
      },
      {
        name: 'the installed version cannot be read: on all the same',
        request: REGISTER,
        installed: new Error('sin plugin'),
        check: () => serverAnnounces('9'),
        goesTo: '/register/1',
      },
      {
        name: 'started at Home: it stays',
        request: HOME,
        installed: '1.1',
        check: () => serverAnnounces('1.1'),
        goesTo: null,
      },
      {
        name: 'the gate: it stays',
        request: REGISTER,
        installed: '1.0.9',
        check: () => serverAnnounces('1.1'),
        goesTo: null,
      },
      {
        name: 'nothing remembered: it stays',
        request: null,
        installed: '1.1',
        check: () => serverAnnounces('1.1'),
        goesTo: null,
      },
    ])('$name', async ({ request, installed, check, goesTo }) => {
      if (request) start.remember(request);
      appInfo.willAnswer(installed);
      await enter();
      // Home waits for the check; without the installed version it has ended already.
      if (!(installed instanceof Error)) expect(navigateRoot).not.toHaveBeenCalled();
      await check();
      if (goesTo === null) {
        expect(navigateRoot).not.toHaveBeenCalled();
      } else {
        expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(goesTo, { animated: true });
      }
      // Gone on to or not, the address is forgotten: a later entry to Home stays.
      expect(start.remembered()).toBeNull();
      expect(messageAlert).not.toHaveBeenCalled();
    });

    it('after the gate the address stays forgotten, even once the app is up to date', async () => {
      start.remember(CONSULT);
      await enter();
      await serverAnnounces('1.1');
      expect(gates).toHaveLength(1);
      gates[0].action();
      await serverAnnounces('1.0.9');
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('a registration screen goes through the date guard: a changed date stays with "Fecha alterada"', async () => {
      start.remember(REGISTER);
      clock.advance(24 * 3600 * 1000);
      await enter();
      await serverAnnounces('1.0.9');
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
        DATE_ALTERED_MESSAGE,
        DATE_ALTERED_HEADER,
      );
    });

    it('without a session waits for the sign-in, keeping the address', async () => {
      session.clear();
      start.remember(CONSULT);
      await enter();
      await installedVersionsRead();
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(start.remembered()).toEqual(CONSULT);
    });
  });

  describe('cards', () => {
    function card(fixture: Awaited<ReturnType<typeof enter>>, title: string): HTMLElement {
      const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')];
      const found = cards.find((element) => element.textContent?.includes(title));
      if (!found) throw new Error(`no card "${title}"`);
      return found as HTMLElement;
    }

    it.each([
      ['Registrar Entrada', 'register/1'],
      ['Registrar Salida', 'register/2'],
    ])('"%s" leads as root to %s on the day of sign-in', async (title, path) => {
      const fixture = await enter();
      card(fixture, title).click();
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(path, { animated: true });
      expect(messageAlert).not.toHaveBeenCalled();
    });

    it.each(['Registrar Entrada', 'Registrar Salida'])(
      '"%s" stays and says "Fecha alterada" once the device date changed',
      async (title) => {
        const fixture = await enter();
        clock.advance(24 * 3600 * 1000);
        card(fixture, title).click();
        expect(navigateRoot).not.toHaveBeenCalled();
        expect(messageAlert).toHaveBeenCalledExactlyOnceWith(
          DATE_ALTERED_MESSAGE,
          DATE_ALTERED_HEADER,
        );
      },
    );
  });

  it('the logo opens the menu "custom"', async () => {
    const fixture = await enter();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.menu-button')?.click();
    await vi.waitFor(() => expect(menu.open).toHaveBeenCalledWith('custom'));
    expect(menu.enable).toHaveBeenCalledWith(true, 'custom');
  });
});
