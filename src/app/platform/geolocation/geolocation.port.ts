import { InjectionToken } from '@angular/core';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Geolocation {
  /** One current position; rejects when none can be had. */
  currentPosition(): Promise<Position>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation');
