import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { Router, RoutesRecognized } from '@angular/router';
import { filter, take } from 'rxjs';

/** The screens that need a session: a run started at one of them starts at sign-in instead. */
const SIGNED_IN_SCREENS: ReadonlySet<string> = new Set([
  'home',
  'register/:option',
  'consult/:option',
  'download-data',
]);

/** The address a run was started at, with the route it names, held until Home goes on to it. */
export interface StartRequest {
  /** The address as the router recognised it, e.g. "/register/1". */
  readonly url: string;
  /** The route's path in the route table, e.g. "register/:option". */
  readonly path: string;
}

/**
 * A run of the app starts at sign-in, as it does on a phone: the session lives in memory only, so
 * a run started at a screen that needs one (a reload, an address typed in the browser) would find
 * none. The first navigation is looked at once; when it names such a screen it is replaced by the
 * sign-in screen and its address is remembered here for Home to go on to after the sign-in. Later
 * navigations are not looked at.
 */
@Injectable({ providedIn: 'root' })
export class StartAddress {
  private readonly router = inject(Router);
  private request: StartRequest | null = null;
  private watching = false;

  /** Looks at the first navigation from now on; called once, before the router's first one. */
  watchFirstNavigation(): void {
    if (this.watching) return;
    this.watching = true;
    this.router.events
      .pipe(
        filter((event) => event instanceof RoutesRecognized),
        take(1),
      )
      .subscribe((event) => this.firstNavigation(event));
  }

  /** Remembers where the run was asked to start; the first navigation does this itself. */
  remember(request: StartRequest): void {
    this.request = request;
  }

  /** The remembered start, if any, without forgetting it. */
  remembered(): StartRequest | null {
    return this.request;
  }

  /** Hands over the remembered start once: it is forgotten as it is taken. */
  take(): StartRequest | null {
    const request = this.request;
    this.request = null;
    return request;
  }

  forget(): void {
    this.request = null;
  }

  private firstNavigation(event: RoutesRecognized): void {
    let route = event.state.root;
    while (route.firstChild) route = route.firstChild;
    const path = route.routeConfig?.path;
    if (path === undefined || !SIGNED_IN_SCREENS.has(path)) return;
    this.remember({ url: event.urlAfterRedirects, path });
    // Superseding the navigation before its screen is loaded: the screen asked for never opens
    // without a session, and the address bar shows the sign-in screen's address.
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }
}

/** Starts the start rule with the app, before the router's first navigation. */
export function provideStartAtSignIn(): EnvironmentProviders {
  return provideAppInitializer(() => inject(StartAddress).watchFirstNavigation());
}
