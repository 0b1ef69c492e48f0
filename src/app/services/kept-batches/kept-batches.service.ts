import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../../platform/clock/clock.port';
import { StaffId } from '../api-types';
import { BatchKeeper } from './batch-keeper';
import { DraftStore } from './draft-store';
import { BatchEntry, KeptRecord, ScreenBatch } from './kept-batch';
import { BatchSendOutcome, KeptBatchSender, RoundOutcome } from './kept-batch-sender';
import { KeptRecordStore, NotStoredRecordEntry, PendingFilter } from './kept-record-store';
import { notStoredKeptFrom } from './sent-record-settler';
import { SessionOwner } from './session-owner';

/**
 * What the screens use of the batches kept on the phone: batches that could not be sent, kept
 * and sent later, and each screen's batch in progress kept as a draft. Records belong to the
 * supervisor who stored them: only their sign-in lists or sends them. It only puts together
 * who owns the session (`SessionOwner`), the stores (`KeptRecordStore`, `DraftStore`), the
 * changes to them (`BatchKeeper`) and the sends (`KeptBatchSender`).
 */
@Injectable({ providedIn: 'root' })
export class KeptBatchesService {
  private readonly owner = inject(SessionOwner);
  private readonly records = inject(KeptRecordStore);
  private readonly drafts = inject(DraftStore);
  private readonly keeper = inject(BatchKeeper);
  private readonly sender = inject(KeptBatchSender);
  private readonly clock = inject(CLOCK);

  /** The signed-in supervisor's records waiting to be sent, oldest first. */
  readonly waiting = this.records.waiting;
  readonly waitingEntries = this.records.waitingEntries;
  readonly waitingExits = this.records.waitingExits;
  readonly waitingCount = this.records.waitingCount;
  /** Each record a round sent, as it was sent. */
  readonly sent = this.sender.sent;

  /** Who is signed in, when this sign-in has learned it. */
  signedInOwner(): StaffId | null {
    return this.owner.signedIn();
  }

  /**
   * To be called once the sign-in has written the session: learns who is signed in (one user
   * record request), refreshes the waiting list, then runs a round when it knows who that is.
   */
  async afterSignIn(token: string): Promise<RoundOutcome> {
    this.owner.startSignIn();
    this.records.forgetList();
    const owner = await this.owner.learn(token);
    await this.records.refresh();
    // Unknown, it is asked for again by the next round, not at once.
    if (owner === null) return { sent: 0, refused: 0, stopped: 'signed-out' };
    return this.sender.sendPending();
  }

  /** See `KeptBatchSender.exclusive`. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.sender.exclusive(work);
  }

  /** See `KeptBatchSender.sendBatch`. */
  sendBatch(batch: ScreenBatch): Promise<BatchSendOutcome> {
    return this.sender.sendBatch(batch);
  }

  /** See `BatchKeeper.keep`. */
  keep(batch: ScreenBatch): Promise<KeptRecord | null> {
    return this.keeper.keep(batch);
  }

  /** See `BatchKeeper.batchChanged`. */
  batchChanged(batch: ScreenBatch): Promise<void> {
    return this.keeper.batchChanged(batch);
  }

  /** Marks the waiting record of a screen batch sent; answers whether there was one. */
  markSent(batchKey: string): Promise<boolean> {
    return this.keeper.markSent(batchKey);
  }

  /** The signed-in supervisor's waiting records, oldest first; none while nobody is known. */
  pending(filter: PendingFilter = {}): Promise<KeptRecord[]> {
    return this.records.pending(filter);
  }

  /**
   * The workers the signed-in supervisor's sent records of a type and date range did not get
   * stored, while they are kept (`OFFLINE_MAX_DAYS` + 1 days from when they were noted).
   */
  notStored(filter: Required<PendingFilter>): Promise<NotStoredRecordEntry[]> {
    return this.records.notStored(filter, notStoredKeptFrom(this.clock.now()));
  }

  /** Deletes a waiting record of the signed-in supervisor (the screen asks first). */
  remove(id: number): Promise<boolean> {
    return this.keeper.remove(id);
  }

  /** See `KeptBatchSender.sendPending`. */
  sendPending(): Promise<RoundOutcome> {
    return this.sender.sendPending();
  }

  /** Whether the device's date has moved on past the sign-in date (a shift past midnight). */
  dayMovedOn(): boolean {
    return this.keeper.dayMovedOn();
  }

  /**
   * For the screen when the date guard refused a send: when that is only because the day moved
   * on since sign-in, the batch is kept as a record of its sign-in date and a round starts; the
   * screen then tells the user (`keptAfterMidnightMessage`). Answers the record, or null when
   * nothing was kept.
   */
  async keepAfterMidnight(batch: ScreenBatch): Promise<KeptRecord | null> {
    const record = await this.keeper.keepIfDayMovedOn(batch);
    if (record !== null) void this.sender.sendPending();
    return record;
  }

  /** Keeps the signed-in supervisor's batch in progress; answers false while nobody is known. */
  saveDraft(
    typeRegister: number,
    signInDate: string,
    entries: readonly BatchEntry[],
  ): Promise<boolean> {
    return this.keeper.saveDraft(typeRegister, signInDate, entries);
  }

  /** The signed-in supervisor's draft of a type, when it was kept under a sign-in of this date. */
  loadDraft(typeRegister: number, signInDate: string): Promise<BatchEntry[] | null> {
    return this.drafts.load(typeRegister, signInDate);
  }

  clearDraft(typeRegister: number): Promise<void> {
    return this.keeper.clearDraft(typeRegister);
  }

  /** Reads the waiting list again. */
  refresh(): Promise<void> {
    return this.records.refresh();
  }
}
