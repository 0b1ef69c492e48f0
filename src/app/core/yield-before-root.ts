import { EnvironmentProviders, provideAppInitializer } from '@angular/core';
import { nextTask } from './next-task';

/**
 * Lets the root component be created in the task after the one that builds the app's injector
 * and runs its initializers: the bootstrap then holds the main thread in two short tasks rather
 * than one long one, which on a slow phone is long enough to hold up a tap.
 */
export function provideYieldBeforeRoot(): EnvironmentProviders {
  return provideAppInitializer(() => nextTask(undefined));
}
