import { Injectable } from '@angular/core';

/**
 * What a sign-in leaves for the rest of the run: the token, and the device's date and time at
 * sign-in. Held in memory only: the token is a credential and must not outlive the run or reach
 * storage. An absent value reads as empty.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private values: { token: string; date: string; hours: string } = {
    token: '',
    date: '',
    hours: '',
  };

  /** The bearer token of this run's sign-in. */
  token(): string {
    return this.values.token;
  }

  /** The device's local date at sign-in, "YYYY-MM-DD". */
  signInDate(): string {
    return this.values.date;
  }

  /** The device's local time at sign-in, "HH:mm:ss". */
  signInHours(): string {
    return this.values.hours;
  }

  /** Written by a successful sign-in only. */
  signIn(token: string, date: string, hours: string): void {
    this.values = { token, date, hours };
  }

  /** Entering the sign-in screen signs out. */
  clear(): void {
    this.values = { token: '', date: '', hours: '' };
  }
}
