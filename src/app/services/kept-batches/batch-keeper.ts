import { Injectable, inject } from '@angular/core';
import { isoDate } from '../../core/date-texts';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { SerialQueue } from '../../shared/serial-queue';
import { RegisteredStaffStore } from './registered-staff-store';
import { DraftStore } from './draft-store';
import { BatchEntry, KeptRecord, ScreenBatch, holdsBatch } from './kept-batch';
import { KeptRecordStore } from './kept-record-store';

/**
 * The screens' changes to what the phone keeps of their batches: kept records and drafts, one
 * change at a time, so two edits never both store a batch.
 */
@Injectable({ providedIn: 'root' })
export class BatchKeeper {
  private readonly records = inject(KeptRecordStore);
  private readonly drafts = inject(DraftStore);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(CLOCK);
  private readonly registered = inject(RegisteredStaffStore);

  private readonly changes = new SerialQueue();

  /**
   * Keeps a batch that could not be sent, as a record waiting to be sent (`estado` 0). The same
   * batch kept again stays one record; a batch whose people or times changed replaces its
   * waiting record (stored anew, then the old one deleted, so a failure between loses nothing);
   * a batch left empty deletes it. Ends the draft of its type. Answers the waiting record.
   */
  keep(batch: ScreenBatch): Promise<KeptRecord | null> {
    return this.changes.run(() => this.keepNow(batch));
  }

  /**
   * For the screen after each person added or deleted: a batch with a waiting record replaces
   * it (see `keep`); otherwise the batch is the draft of its type (none when empty).
   */
  batchChanged(batch: ScreenBatch): Promise<void> {
    return this.changes.run(async () => {
      const waiting = (await this.records.batchRecords(batch.key)).some((record) => !record.sent);
      if (waiting) {
        await this.keepNow(batch);
      } else if (batch.personal.length > 0) {
        await this.drafts.save(batch.typeRegister, batch.date, batch.personal);
      } else {
        await this.drafts.clear(batch.typeRegister);
      }
    });
  }

  /** Marks the waiting record of a screen batch sent; answers whether there was one. */
  markSent(batchKey: string): Promise<boolean> {
    return this.changes.run(async () => {
      const waiting = (await this.records.batchRecords(batchKey)).filter((record) => !record.sent);
      for (const record of waiting) await this.records.markSent(record);
      if (waiting.length > 0) await this.records.refresh();
      return waiting.length > 0;
    });
  }

  /**
   * The screen's batch was answered with workers not stored: the waiting record that holds it,
   * or one stored now, is handed to `settle` to be kept as sent with them.
   */
  keepAnswered(
    batch: ScreenBatch,
    settle: (record: KeptRecord) => Promise<unknown>,
  ): Promise<void> {
    return this.changes.run(async () => {
      const stored = await this.records.batchRecords(batch.key);
      const waiting = stored.find((record) => !record.sent && holdsBatch(record, batch));
      await settle(waiting ?? (await this.records.store(batch)));
      await this.records.refresh();
    });
  }

  /** Deletes a waiting record of the signed-in supervisor (the screen asks first). */
  remove(id: number): Promise<boolean> {
    return this.changes.run(async () => {
      const record = (await this.records.pending()).find((kept) => kept.id === id);
      if (!record) return false;
      await this.records.forget(id);
      await this.records.refresh();
      return true;
    });
  }

  /** Keeps the signed-in supervisor's batch in progress; answers false while nobody is known. */
  saveDraft(
    typeRegister: number,
    signInDate: string,
    entries: readonly BatchEntry[],
  ): Promise<boolean> {
    return this.changes.run(() => this.drafts.save(typeRegister, signInDate, entries));
  }

  clearDraft(typeRegister: number): Promise<void> {
    return this.changes.run(() => this.drafts.clear(typeRegister));
  }

  /** Whether the device's date has moved on past the sign-in date (a shift past midnight). */
  dayMovedOn(): boolean {
    const signInDate = this.session.signInDate();
    return signInDate !== '' && isoDate(this.clock.now()) > signInDate;
  }

  /**
   * When the day moved on since sign-in, keeps a batch with people as a record of its sign-in
   * date and answers it; otherwise keeps nothing and answers null.
   */
  async keepIfDayMovedOn(batch: ScreenBatch): Promise<KeptRecord | null> {
    if (!this.dayMovedOn() || batch.personal.length === 0) return null;
    return this.keep(batch);
  }

  private async keepNow(batch: ScreenBatch): Promise<KeptRecord | null> {
    const stored = await this.records.batchRecords(batch.key);
    const waiting = stored.find((record) => !record.sent) ?? null;
    if (waiting && holdsBatch(waiting, batch)) {
      await this.drafts.clear(batch.typeRegister);
      return waiting;
    }
    const record = batch.personal.length > 0 ? await this.records.store(batch) : null;
    if (record) await this.registered.remember(record.typeRegister, record.date, record.personal);
    if (waiting) await this.records.forget(waiting.id);
    await this.drafts.clear(batch.typeRegister);
    await this.records.refresh();
    return record;
  }
}
