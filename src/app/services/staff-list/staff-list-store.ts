import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { isValid, parseISO } from 'date-fns';
import { StaffListEnvelope } from '../api-types';
import { DatabaseService, StaffListStamp, StaffProgress } from '../database.service';

/** The list's key and time as stored, or null when the phone holds no list of this version. */
export type StoredStamp = StaffListStamp | null;

/** The key and time a staff list answer carries; null for what is missing or not text. */
export function stampOf(answer: StaffListEnvelope['data']): StaffListStamp {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { key: text(answer.clave_credenciales), generada: text(answer.generada) };
}

/** How long ago the list was made by `now`, in milliseconds; null without a readable time. */
export function listAgeMs(stamp: StoredStamp, now: Date): number | null {
  if (stamp?.generada == null) return null;
  const made = parseISO(stamp.generada);
  return isValid(made) ? now.getTime() - made.getTime() : null;
}

/**
 * The staff list kept on the phone, as the download screen and the background refresh replace
 * it, and its time (`generada`) for the screens to show.
 */
@Injectable({ providedIn: 'root' })
export class StaffListStore {
  private readonly database = inject(DatabaseService);
  private readonly stamp = signal<StoredStamp>(null, {
    equal: (a, b) => a?.key === b?.key && a?.generada === b?.generada,
  });

  /** The services' time of the stored list (ISO 8601), null when none is known. */
  readonly generada: Signal<string | null> = computed(() => this.stamp()?.generada ?? null);

  /** Reads the stored list's key and time, and updates `generada`. */
  async read(): Promise<StoredStamp> {
    await this.database.ready();
    const [row] = await this.database.selectStaffListStamp();
    const stamp: StoredStamp = row
      ? {
          key: typeof row['clave'] === 'string' ? row['clave'] : null,
          generada: typeof row['generada'] === 'string' ? row['generada'] : null,
        }
      : null;
    this.stamp.set(stamp);
    return stamp;
  }

  /**
   * Replaces the stored list with a successful answer's rows, digests, key and time, in one
   * transaction; a failure leaves the previous list and fails.
   */
  async replace(answer: StaffListEnvelope['data'], progress?: StaffProgress): Promise<void> {
    if (!Array.isArray(answer.data)) throw new TypeError('la lista no es una lista');
    await this.database.ready();
    const stamp = stampOf(answer);
    await this.database.replaceUsers(answer.data, progress, stamp);
    this.stamp.set(stamp);
  }
}
