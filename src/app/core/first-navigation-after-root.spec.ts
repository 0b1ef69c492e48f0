import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  Router,
  RouterOutlet,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { provideFirstNavigationAfterRoot } from './first-navigation-after-root';

@Component({
  selector: 'app-first-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: 'primera pantalla',
})
class FirstScreen {}

@Component({
  selector: 'app-navigation-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
class NavigationRoot {}

describe('provideFirstNavigationAfterRoot', () => {
  let app: ApplicationRef | undefined;

  beforeEach(() => {
    document.body.innerHTML = '<app-navigation-root></app-navigation-root>';
  });

  afterEach(() => {
    app?.destroy();
    vi.useRealTimers();
  });

  it('navigates in the task after the root is made, and the app is not stable until it has', async () => {
    vi.useFakeTimers();
    app = await bootstrapApplication(NavigationRoot, {
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: '', redirectTo: 'primera', pathMatch: 'full' },
            { path: 'primera', component: FirstScreen },
          ],
          withDisabledInitialNavigation(),
        ),
        provideFirstNavigationAfterRoot(),
      ],
    });
    const router = app.injector.get(Router);
    const stable: boolean[] = [];
    const watching = app.isStable.subscribe((value) => stable.push(value));
    await Promise.resolve();
    expect(router.navigated).toBe(false);
    expect(stable).toEqual([false]);

    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(router.url).toBe('/primera'));
    await vi.waitFor(() => expect(stable.at(-1)).toBe(true));
    expect(document.body.textContent).toContain('primera pantalla');
    watching.unsubscribe();
  });
});
