import { InjectionToken } from '@angular/core';

/** Small settings kept on the phone across runs (never credentials). */
export interface Preferences {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES = new InjectionToken<Preferences>('Preferences');
