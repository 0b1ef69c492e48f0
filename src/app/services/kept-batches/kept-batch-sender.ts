import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject } from 'rxjs';
import { SessionStore } from '../../core/session-store';
import { SerialQueue } from '../../shared/serial-queue';
import { DatabaseService } from '../database.service';
import { NotStoredWorker } from '../api-types';
import { MainService } from '../main.service';
import { NetworkService } from '../network.service';
import { RegisteredStaffStore } from './registered-staff-store';
import { BatchKeeper } from './batch-keeper';
import { REFUSED_WITHOUT_MESSAGE, postBatch } from './batch-post';
import { KeptRecord, ScreenBatch, holdsBatch } from './kept-batch';
import { KeptBatchNotices, ObservedRecord, refusalLine } from './kept-batch-notices';
import { KeptRecordStore } from './kept-record-store';
import { NotStoredEntry, notStoredEntries } from './not-stored-workers';
import { SentRecordSettler } from './sent-record-settler';
import { SessionOwner } from './session-owner';

/** The envelope status of a post the services turned away for the supervisor's rate limit. */
const TOO_MANY_REQUESTS = 429;

/** How the screen's own send of a batch ended. */
export type BatchSendOutcome =
  /** The services took it (or a round already had); the batch is done. */
  | { readonly kind: 'sent' }
  /** The services took it but did not store these workers; the batch is done. */
  | { readonly kind: 'observed'; readonly notStored: readonly NotStoredEntry[] }
  /** The services refused it, with their message; nothing was kept. */
  | { readonly kind: 'refused'; readonly message: string }
  /** It could not reach the services; it is kept on the phone for a later round. */
  | { readonly kind: 'kept'; readonly record: KeptRecord | null; readonly error: unknown }
  /** The services no longer accept the session; nothing was kept. */
  | { readonly kind: 'session-expired'; readonly error: unknown }
  /** Any other failure, nothing kept. */
  | { readonly kind: 'failed'; readonly error: unknown };

/** What one round of sending kept records did. */
export interface RoundOutcome {
  readonly sent: number;
  readonly refused: number;
  /**
   * Why it ended before the last record, or null when it went through them all; `limited` when
   * the services turned a post away for the supervisor's rate limit (status 429).
   */
  readonly stopped: 'transport' | 'limited' | 'session-expired' | 'signed-out' | 'database' | null;
}

/** A record a round sent, with the workers its answer listed as not stored. */
export interface SentRecord extends KeptRecord {
  readonly notStored: readonly NotStoredEntry[];
}

/** What sending waiting records heard so far, told once they end. */
interface Heard {
  sent: number;
  refused: number;
  readonly refusals: string[];
  readonly observed: ObservedRecord[];
}

/** Why sending waiting records ended, the failure when it was one, the limit's text when limited. */
interface Ended {
  readonly stopped: RoundOutcome['stopped'];
  readonly error: unknown;
  readonly message?: string;
}

/**
 * Sends batches to the services, one send at a time: the screen's own send of its batch, and
 * the rounds that send the signed-in supervisor's kept records, started again when the network
 * comes back after a send found none.
 */
@Injectable({ providedIn: 'root' })
export class KeptBatchSender {
  private readonly database = inject(DatabaseService);
  private readonly main = inject(MainService);
  private readonly session = inject(SessionStore);
  private readonly owner = inject(SessionOwner);
  private readonly records = inject(KeptRecordStore);
  private readonly keeper = inject(BatchKeeper);
  private readonly notices = inject(KeptBatchNotices);
  private readonly registered = inject(RegisteredStaffStore);
  private readonly settler = inject(SentRecordSettler);

  /** Sends to the services, the screens' and the rounds', one at a time. */
  private readonly sends = new SerialQueue();
  /** The round waiting or running, and the sign-in it sends for. */
  private round: { token: string; outcome: Promise<RoundOutcome> } | null = null;
  /** Whether the last thing heard says the device is offline; null before anything is heard. */
  private offline: boolean | null = null;
  private readonly sentRecords = new Subject<SentRecord>();

  /** Each record a round sent, as it was sent, with the workers the services did not store. */
  readonly sent: Observable<SentRecord> = this.sentRecords.asObservable();

  constructor() {
    inject(NetworkService)
      .getNetworkStatus()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((connected) => {
        const wasOffline = this.offline;
        this.offline = !connected;
        if (connected && wasOffline === true) void this.sendPending();
      });
  }

  /**
   * Runs `work` while no round and no other send runs: the screen's own send goes through here.
   * `work` must not wait for `sendPending` or `sendBatch`, which wait for it.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.sends.run(work);
  }

  /**
   * The screen's send of its batch, under the lock: the signed-in supervisor's earlier waiting
   * records go first, so an exit never reaches the services before the entry this phone kept
   * for it; then the batch is posted with the session's token. Sent: its kept record is marked
   * sent (kept with the workers not stored, when the answer lists some) and the draft of its
   * type ends. Not reached, the batch or an earlier record: it is kept.
   */
  sendBatch(batch: ScreenBatch): Promise<BatchSendOutcome> {
    return this.exclusive(async () => {
      const stored = await this.records.batchRecords(batch.key);
      const waiting = stored.find((record) => !record.sent);
      if (!waiting && stored.some((record) => record.sent && holdsBatch(record, batch))) {
        await this.keeper.clearDraft(batch.typeRegister);
        return { kind: 'sent' };
      }
      const token = this.session.token();
      const earlier = await this.sendEarlier(token, batch.key);
      if (earlier.stopped === 'session-expired')
        return { kind: 'session-expired', error: earlier.error };
      if (earlier.stopped === 'transport') return this.keepUnsent(batch, earlier.error);
      // Past the limit the batch would be turned away too; it stays on screen to send again.
      if (earlier.stopped === 'limited')
        return { kind: 'refused', message: earlier.message ?? REFUSED_WITHOUT_MESSAGE };
      const answer = await postBatch(this.main, token, batch);
      switch (answer.kind) {
        case 'session-expired':
          return { kind: 'session-expired', error: answer.error };
        case 'failed':
          return { kind: 'failed', error: answer.error };
        case 'unreached':
          this.offline = true;
          return this.keepUnsent(batch, answer.error);
      }
      if (answer.status === 200) {
        const notStored = notStoredEntries(batch.personal, answer.notStored);
        await this.registered.rememberAnswered(
          batch.typeRegister,
          batch.date,
          batch.personal,
          notStored,
        );
        if (notStored.length > 0)
          await this.keeper.keepAnswered(batch, (record) => this.settler.settle(record, notStored));
        await this.keeper.markSent(batch.key);
        await this.keeper.clearDraft(batch.typeRegister);
        return notStored.length > 0 ? { kind: 'observed', notStored } : { kind: 'sent' };
      }
      // A rate limit says nothing of the record: it is not kept as the record's refusal.
      if (waiting && answer.status !== TOO_MANY_REQUESTS)
        await this.records.keepRefusal(waiting.id, answer.message);
      return { kind: 'refused', message: answer.message };
    });
  }

  /**
   * One round: the signed-in supervisor's waiting records, oldest first, one at a time, each
   * with its own stored date, times and position. A record the services take is marked sent,
   * with the workers they did not store kept beside it and told in one alert for the round; a
   * refusal keeps it waiting with their message, told once per new message; a failure to reach
   * them stops the round, and an expired session or their rate limit stops it quietly. A call while a round of the
   * same sign-in waits or runs joins it; one for a new sign-in runs after it.
   */
  sendPending(): Promise<RoundOutcome> {
    const token = this.session.token();
    if (this.round?.token === token) return this.round.outcome;
    const outcome = this.sends
      .run(() => this.runRound(token))
      .finally(() => {
        if (this.round?.outcome === outcome) this.round = null;
      });
    this.round = { token, outcome };
    return outcome;
  }

  private async runRound(token: string): Promise<RoundOutcome> {
    const heard: Heard = { sent: 0, refused: 0, refusals: [], observed: [] };
    const end = (stopped: RoundOutcome['stopped']): RoundOutcome => {
      this.tell(heard);
      return { sent: heard.sent, refused: heard.refused, stopped };
    };
    if (token === '' || this.session.token() !== token) return end('signed-out');
    try {
      await this.database.ready();
    } catch (error) {
      console.error('error al abrir los registros guardados', error);
      return end('database');
    }
    const owner = await this.owner.learn(token);
    if (owner === null) return end('signed-out');
    return end((await this.sendWaiting(token, heard, null)).stopped);
  }

  /**
   * Before the screen's send: the waiting records of the supervisor signed in, but those of the
   * batch being sent, as a round sends them and told as a round tells. A database that cannot be
   * read is logged and leaves the batch to go alone.
   */
  private async sendEarlier(token: string, batchKey: string): Promise<Ended> {
    const heard: Heard = { sent: 0, refused: 0, refusals: [], observed: [] };
    try {
      return await this.sendWaiting(token, heard, batchKey);
    } catch (error) {
      console.error('error al enviar los registros guardados', error);
      return { stopped: 'database', error };
    } finally {
      this.tell(heard);
    }
  }

  /**
   * Sends the waiting records one at a time, oldest first, skipping those of the batch `except`
   * names. A record kept during this pass to wait for its entry waits for the next pass.
   */
  private async sendWaiting(token: string, heard: Heard, except: string | null): Promise<Ended> {
    const before = await this.records.pending();
    const lastBefore = before.reduce((last, record) => Math.max(last, record.id), 0);
    let after = 0;
    for (;;) {
      if (this.session.token() !== token) return { stopped: 'signed-out', error: null };
      const next = (await this.records.pending()).find(
        (record) =>
          record.id > after &&
          (except === null || record.key !== except) &&
          !(record.waitsForEntry === true && record.id > lastBefore),
      );
      if (!next) return { stopped: null, error: null };
      after = next.id;
      if (this.settler.pastRetries(next)) {
        const notStored = await this.settler.giveUp(next);
        heard.observed.push({ typeRegister: next.typeRegister, date: next.date, notStored });
        heard.refused += 1;
        await this.records.refresh();
        continue;
      }
      const answer = await postBatch(this.main, token, next);
      let status: number;
      let message: string;
      let listed: readonly NotStoredWorker[] = [];
      switch (answer.kind) {
        case 'session-expired':
          return { stopped: 'session-expired', error: answer.error };
        case 'unreached':
          this.offline = true;
          console.error('error al enviar los registros guardados', answer.error);
          return { stopped: 'transport', error: answer.error };
        case 'failed':
          status = answer.status;
          message = REFUSED_WITHOUT_MESSAGE;
          break;
        case 'answered':
          // Turned away for the rate limit, the record is not refused: the round ends quietly, as
          // on a transport failure, and the next one sends it.
          if (answer.status === TOO_MANY_REQUESTS)
            return { stopped: 'limited', error: null, message: answer.message };
          status = answer.status;
          message = answer.message;
          listed = answer.notStored;
      }
      if (status === 200) {
        await this.sentWaiting(next, notStoredEntries(next.personal, listed), heard);
      } else {
        heard.refused += 1;
        if (message !== next.refusal) {
          await this.records.keepRefusal(next.id, message);
          heard.refusals.push(refusalLine(next, message));
        }
      }
      await this.records.refresh();
    }
  }

  /** A waiting record the services answered with status 200. */
  private async sentWaiting(
    record: KeptRecord,
    notStored: readonly NotStoredEntry[],
    heard: Heard,
  ): Promise<void> {
    await this.registered.rememberAnswered(
      record.typeRegister,
      record.date,
      record.personal,
      notStored,
    );
    let told: readonly NotStoredEntry[] = [];
    if (notStored.length === 0 && record.waitsForEntry !== true) {
      await this.records.markSent(record);
    } else {
      const settled = await this.settler.settle(record, notStored);
      told = settled.told;
      if (settled.waiting) {
        heard.refused += 1;
        if (told.length > 0)
          heard.observed.push({
            typeRegister: record.typeRegister,
            date: record.date,
            notStored: told,
          });
        return;
      }
    }
    heard.sent += 1;
    if (told.length > 0)
      heard.observed.push({
        typeRegister: record.typeRegister,
        date: record.date,
        notStored: told,
      });
    this.sentRecords.next({ ...record, sent: true, notStored });
  }

  /** Keeps the screen's batch that did not go, for a later round. */
  private async keepUnsent(batch: ScreenBatch, error: unknown): Promise<BatchSendOutcome> {
    try {
      return { kind: 'kept', record: await this.keeper.keep(batch), error };
    } catch (keepError) {
      console.error('error al guardar el registro en el teléfono', keepError);
      return { kind: 'failed', error };
    }
  }

  private tell(heard: Heard): void {
    this.notices.roundRefusals(heard.refusals);
    this.notices.roundObservations(heard.observed);
  }
}
