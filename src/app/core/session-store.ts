import { Injectable } from '@angular/core';

export type SessionKey = '_TOKEN' | '_DATE' | '_HOURS';

/**
 * What a sign-in leaves for the rest of the run. Held in memory only: the token is a
 * credential and must not outlive the run or reach storage.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly values = new Map<SessionKey, string>();

  /** An absent key reads as empty. */
  get(key: SessionKey): string {
    return this.values.get(key) ?? '';
  }

  set(key: SessionKey, value: string): void {
    this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }
}
