import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  PendingTasks,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { Router } from '@angular/router';

/**
 * Starts the router's first navigation in the task after the one that creates the root component,
 * for a router set up with `withDisabledInitialNavigation()`: creating the root and recognising
 * and loading the first screen then hold the main thread in two short tasks rather than one long
 * one. Until the navigation has started the app does not count as stable, so nothing that waits
 * for that (the service worker's registration) slips in between.
 */
export function provideFirstNavigationAfterRoot(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const pendingTasks = inject(PendingTasks);
        return () => {
          const starting = pendingTasks.add();
          setTimeout(() => {
            try {
              router.initialNavigation();
            } finally {
              starting();
            }
          });
        };
      },
    },
  ]);
}
