import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BACK_BUTTON } from '../platform/back-button/back-button.port';
import { FakeBackButton } from '../platform/back-button/fake-back-button';
import { CODE_SCANNER } from '../scanner/code-scanner.port';
import { FakeCodeScanner } from '../scanner/fake-code-scanner';
import { BackNavigation } from './back-navigation';
import { SCANNER_SETTINGS } from './scanner-settings';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenStub {}

describe('BackNavigation', () => {
  let button: FakeBackButton;
  let scanner: FakeCodeScanner;
  let pop: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  let navigateBack: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
  const ionicListeners: EventListener[] = [];

  beforeEach(async () => {
    button = new FakeBackButton();
    scanner = new FakeCodeScanner();
    pop = vi.fn<() => Promise<boolean>>().mockResolvedValue(false);
    navigateBack = vi.fn<(url: string) => Promise<boolean>>().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          ['login', 'home', 'register/:option'].map((path) => ({ path, component: ScreenStub })),
        ),
        { provide: BACK_BUTTON, useValue: button },
        { provide: CODE_SCANNER, useValue: scanner },
        { provide: NavController, useValue: { pop, navigateBack } },
      ],
    });
    await TestBed.inject(Router).navigateByUrl('/register/1');
  });

  afterEach(() => {
    for (const listener of ionicListeners.splice(0))
      document.removeEventListener('ionBackButton', listener);
  });

  /** An Ionic part that asks for back presses, as an open alert (100) or the open menu (99) does. */
  function ionicPart(priority: number): ReturnType<typeof vi.fn> {
    const handler = vi.fn();
    const listener = ((event: CustomEvent<{ register(p: number, h: () => void): void }>) =>
      event.detail.register(priority, handler)) as EventListener;
    document.addEventListener('ionBackButton', listener);
    ionicListeners.push(listener);
    return handler;
  }

  function started(): BackNavigation {
    const back = TestBed.inject(BackNavigation);
    back.start();
    return back;
  }

  it("takes the phone's back button once, however often it is started", () => {
    const back = started();
    back.start();
    expect(button.listening).toBe(1);
  });

  it.each([
    {
      scan: 'a single scan as "Cancelar"',
      open: () => (scanner.willHold(), scanner.scan(SCANNER_SETTINGS)),
      result: { kind: 'cancelled' },
    },
    {
      scan: 'a continuous scan as "Listo"',
      open: () => (
        scanner.willHoldContinuous(),
        scanner.scanContinuous(SCANNER_SETTINGS, {
          check: async () => ({ kind: 'stop' }),
          count: () => 0,
        })
      ),
      result: { kind: 'done' },
    },
  ])('a press closes $scan, and goes nowhere', async ({ open, result }) => {
    const alert = ionicPart(100);
    started();
    const scanning: Promise<unknown> = open();

    button.press();
    await expect(scanning).resolves.toEqual(result);
    expect(alert).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('a press goes to an open alert or menu before the screens, the highest Ionic priority first', async () => {
    const menu = ionicPart(99);
    const alert = ionicPart(100);
    await started().back();
    expect(alert).toHaveBeenCalledOnce();
    expect(menu).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ['to the screen below when there is one', true, []],
    ['to Home when there is none', false, [['home']]],
  ])('otherwise a press goes back as the header does: %s', async (_case, below, toHome) => {
    pop.mockResolvedValue(below);
    await started().back();
    expect(pop).toHaveBeenCalledOnce();
    expect(navigateBack.mock.calls).toEqual(toHome);
  });

  it('at sign-in a press goes nowhere', async () => {
    await TestBed.inject(Router).navigateByUrl('/login');
    await started().back();
    expect(pop).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
