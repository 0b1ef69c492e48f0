import { InjectionToken } from '@angular/core';

/** The device's current date and time, behind a port so tests can set it. */
export interface Clock {
  now(): Date;
}

export const CLOCK = new InjectionToken<Clock>('Clock');
