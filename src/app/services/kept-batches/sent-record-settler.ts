import { Injectable, inject } from '@angular/core';
import { subDays } from 'date-fns';
import { environment } from '../../../environments/environment';
import { isoDate } from '../../core/date-texts';
import { CLOCK } from '../../platform/clock/clock.port';
import { RefusedStaff } from '../database.service';
import { KeptRecord } from './kept-batch';
import { KeptRecordStore } from './kept-record-store';
import { NO_OPEN_ENTRY, NotStoredEntry, waitsForEntry } from './not-stored-workers';

/** What settling a record did. */
export interface Settled {
  /** Whether the record still waits to be sent: its one row waits for its entry again. */
  readonly waiting: boolean;
  /** The workers not stored that the user has not been told of yet. */
  readonly told: readonly NotStoredEntry[];
}

/** The oldest date of a batch the services still take at `now` (their `OFFLINE_MAX_DAYS`). */
export function oldestDateTaken(now: Date): string {
  return isoDate(subDays(now, environment.OFFLINE_MAX_DAYS));
}

/**
 * The first date whose workers not stored are still kept at `now`: they are kept for
 * `OFFLINE_MAX_DAYS` + 1 days, the day they were noted included.
 */
export function notStoredKeptFrom(now: Date): string {
  return isoDate(subDays(now, environment.OFFLINE_MAX_DAYS));
}

/**
 * Keeps what the services answered of a record with workers they did not store: the record is
 * sent, and those workers stay beside it for the query, never sent again; an exit refused only
 * for want of an open entry becomes a waiting record of its own, tried again each round while
 * the services still take its date, and only then is it kept as not stored.
 */
@Injectable({ providedIn: 'root' })
export class SentRecordSettler {
  private readonly records = inject(KeptRecordStore);
  private readonly clock = inject(CLOCK);

  /** Settles `record` after an answer with status 200 that listed `notStored`. */
  async settle(record: KeptRecord, notStored: readonly NotStoredEntry[]): Promise<Settled> {
    const retried = notStored.filter((worker) => waitsForEntry(record.typeRegister, worker));
    if (record.waitsForEntry && retried.length > 0) {
      const [worker] = retried;
      await this.write(record, 0, worker.motivo, retried, []);
      return { waiting: true, told: worker.motivo === record.refusal ? [] : retried };
    }
    if (record.waitsForEntry) {
      await this.write(record, 1, null, notStored, []);
    } else {
      const final = notStored.filter((worker) => !retried.includes(worker));
      await this.write(record, 1, null, final, retried);
    }
    return { waiting: false, told: notStored };
  }

  /** Whether `record` waits for an entry on a date the services no longer take. */
  pastRetries(record: KeptRecord): boolean {
    return record.waitsForEntry === true && record.date < oldestDateTaken(this.clock.now());
  }

  /** Keeps a record that waited for its entry in vain as sent, its rows not stored. */
  async giveUp(record: KeptRecord): Promise<readonly NotStoredEntry[]> {
    const motivo = record.refusal ?? NO_OPEN_ENTRY;
    const notStored = record.personal.map((entry) => ({ entry, motivo }));
    await this.write(record, 1, null, notStored, []);
    return notStored;
  }

  private async write(
    record: KeptRecord,
    status: 0 | 1,
    reason: string | null,
    refused: readonly NotStoredEntry[],
    retried: readonly NotStoredEntry[],
  ): Promise<void> {
    const now = this.clock.now();
    await this.records.settle({
      checkinId: record.id,
      status,
      reason,
      refused: refused.map(kept),
      retried: retried.map(kept),
      notedOn: isoDate(now),
      forgetBefore: notStoredKeptFrom(now),
    });
  }
}

function kept(worker: NotStoredEntry): RefusedStaff {
  return { id: worker.entry.id, entry: worker.entry, motivo: worker.motivo };
}
