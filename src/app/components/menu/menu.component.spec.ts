import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { MenuController, NavController } from '@ionic/angular';
import { APP_INFO } from '../../platform/app-info/app-info.port';
import { FakeAppInfo } from '../../platform/app-info/fake-app-info';
import { CLOCK } from '../../platform/clock/clock.port';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MenuComponent } from './menu.component';

const MENU_URL = '/assets/data/menu-opts.json';

/** The menu beside the content it slides over, as on Home. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MenuComponent],
  template: '<app-menu /><div class="ion-page" id="home-content"></div>',
})
class MenuHost {}

const FILE = [
  { icon: 'alarm-outline', name: 'REGISTRAR', ruta: 'home' },
  { icon: 'enter-outline', name: 'CONSULTAR ENTRADAS', ruta: 'consult/1' },
  { icon: 'log-out-outline', name: 'CERRAR SESIÓN', ruta: 'login' },
];

describe('MenuComponent', () => {
  let http: HttpTestingController;
  let appInfo: FakeAppInfo;
  let menu: { enable: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let navigateForward: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    appInfo = new FakeAppInfo('2.3.1');
    menu = { enable: vi.fn().mockResolvedValue(undefined), close: vi.fn().mockResolvedValue(true) };
    navigateForward = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_INFO, useValue: appInfo },
        { provide: CLOCK, useValue: new FakeClock() },
        { provide: MenuController, useValue: menu },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
  });

  /** Shows the menu with the menu file answered by `answer`. */
  async function show(answer: (file: ReturnType<HttpTestingController['expectOne']>) => void) {
    const fixture = TestBed.createComponent(MenuHost);
    const file = http.expectOne(MENU_URL);
    expect(file.request.headers.has('Authorization')).toBe(false);
    answer(file);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    return {
      root,
      items: () => [...root.querySelectorAll('ion-item')] as HTMLElement[],
      footer: () => root.querySelector('ion-footer')?.textContent?.trim(),
    };
  }

  it('shows one item per file entry, in file order: its icon in the primary colour, its name and a detail arrow', async () => {
    const menuView = await show((file) => file.flush(FILE));
    expect(menuView.root.querySelector('ion-menu')?.getAttribute('menuId')).toBe('custom');
    expect(menuView.root.querySelector('ion-toolbar ion-title')?.textContent?.trim()).toBe('Menú');
    const items = menuView.items();
    expect(items.map((item) => item.textContent?.trim())).toEqual(FILE.map((entry) => entry.name));
    for (const [index, item] of items.entries()) {
      const icon = item.querySelector('ion-icon');
      expect((icon as { name?: string } | null)?.name).toBe(FILE[index].icon);
      expect(icon?.getAttribute('color')).toBe('primary');
      expect((item as { detail?: boolean }).detail).toBe(true);
    }
    expect(menuView.footer()).toBe('Versión: 2.3.1');
  });

  it('choosing an item closes the menu and pushes its route', async () => {
    const menuView = await show((file) => file.flush(FILE));
    menuView.items()[1].click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('consult/1', { animated: true });
    await vi.waitFor(() => expect(menu.close).toHaveBeenCalledWith('custom'));
    expect(menu.enable).toHaveBeenCalledWith(true, 'custom');
  });

  it('the close button closes the menu "custom"', async () => {
    const menuView = await show((file) => file.flush(FILE));
    menuView.root
      .querySelector<HTMLElement>('ion-header ion-buttons[slot="end"] ion-button')
      ?.click();
    await vi.waitFor(() => expect(menu.close).toHaveBeenCalledWith('custom'));
    expect(navigateForward).not.toHaveBeenCalled();
  });

  it.each<[string, (file: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['a missing file', (file) => file.flush('', { status: 404, statusText: 'Not Found' })],
    ['a failed read', (file) => file.error(new ProgressEvent('error'))],
    ['a file that is not a list', (file) => file.flush({ icon: 'x', name: 'X', ruta: 'home' })],
  ])('with %s shows no entries and still the version', async (_case, answer) => {
    const menuView = await show(answer);
    expect(menuView.items()).toHaveLength(0);
    expect(menuView.footer()).toBe('Versión: 2.3.1');
  });

  it('logs an unreadable file once', async () => {
    await show((file) => file.flush('', { status: 404, statusText: 'Not Found' }));
    expect(log).toHaveBeenCalledExactlyOnceWith('error al leer el menú', expect.anything());
  });

  it('leaves out entries that are not three texts', async () => {
    const menuView = await show((file) =>
      file.flush([FILE[0], { name: 'SIN RUTA' }, null, FILE[2]]),
    );
    expect(menuView.items().map((item) => item.textContent?.trim())).toEqual([
      'REGISTRAR',
      'CERRAR SESIÓN',
    ]);
  });

  it('logs a failure to read the installed version and shows no number', async () => {
    appInfo.willAnswer(new Error('sin plugin'));
    const menuView = await show((file) => file.flush(FILE));
    expect(menuView.footer()).toBe('Versión:');
    expect(log).toHaveBeenCalledWith('error al obtener la versión de la app', expect.any(Error));
    expect(menuView.items()).toHaveLength(3);
  });
});
