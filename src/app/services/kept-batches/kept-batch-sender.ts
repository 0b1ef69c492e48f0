import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject } from 'rxjs';
import { SessionStore } from '../../core/session-store';
import { SerialQueue } from '../../shared/serial-queue';
import { DatabaseService } from '../database.service';
import { MainService } from '../main.service';
import { NetworkService } from '../network.service';
import { RegisteredStaffStore } from '../staff-list/registered-staff-store';
import { BatchKeeper } from './batch-keeper';
import { REFUSED_WITHOUT_MESSAGE, postBatch } from './batch-post';
import { KeptRecord, ScreenBatch, holdsBatch } from './kept-batch';
import { KeptBatchNotices, refusalLine } from './kept-batch-notices';
import { KeptRecordStore } from './kept-record-store';
import { SessionOwner } from './session-owner';

/** How the screen's own send of a batch ended. */
export type BatchSendOutcome =
  /** The services took it (or a round already had); the batch is done. */
  | { readonly kind: 'sent' }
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
  /** Why it ended before the last record, or null when it went through them all. */
  readonly stopped: 'transport' | 'session-expired' | 'signed-out' | 'database' | null;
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

  /** Sends to the services, the screens' and the rounds', one at a time. */
  private readonly sends = new SerialQueue();
  /** The round waiting or running, and the sign-in it sends for. */
  private round: { token: string; outcome: Promise<RoundOutcome> } | null = null;
  /** Whether the last thing heard says the device is offline; null before anything is heard. */
  private offline: boolean | null = null;
  private readonly sentRecords = new Subject<KeptRecord>();

  /** Each record a round sent, as it was sent. */
  readonly sent: Observable<KeptRecord> = this.sentRecords.asObservable();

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
   * The screen's send of its batch, under the lock: posted with the session's token. Sent: its
   * kept record is marked sent and the draft of its type ends. Not reached: it is kept.
   */
  sendBatch(batch: ScreenBatch): Promise<BatchSendOutcome> {
    return this.exclusive(async () => {
      const stored = await this.records.batchRecords(batch.key);
      const waiting = stored.find((record) => !record.sent);
      if (!waiting && stored.some((record) => record.sent && holdsBatch(record, batch))) {
        await this.keeper.clearDraft(batch.typeRegister);
        return { kind: 'sent' };
      }
      const answer = await postBatch(this.main, this.session.token(), batch);
      switch (answer.kind) {
        case 'session-expired':
          return { kind: 'session-expired', error: answer.error };
        case 'failed':
          return { kind: 'failed', error: answer.error };
        case 'unreached':
          this.offline = true;
          try {
            return { kind: 'kept', record: await this.keeper.keep(batch), error: answer.error };
          } catch (keepError) {
            console.error('error al guardar el registro en el teléfono', keepError);
            return { kind: 'failed', error: answer.error };
          }
      }
      if (answer.status === 200) {
        await this.registered.remember(batch.typeRegister, batch.date, batch.personal);
        await this.keeper.markSent(batch.key);
        await this.keeper.clearDraft(batch.typeRegister);
        return { kind: 'sent' };
      }
      if (waiting) await this.records.keepRefusal(waiting.id, answer.message);
      return { kind: 'refused', message: answer.message };
    });
  }

  /**
   * One round: the signed-in supervisor's waiting records, oldest first, one at a time, each
   * with its own stored date, times and position. A record the services take is marked sent; a
   * refusal keeps it waiting with their message, told once per new message; a failure to reach
   * them stops the round, and an expired session stops it quietly. A call while a round of the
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
    let sent = 0;
    let refused = 0;
    const told: string[] = [];
    const end = (stopped: RoundOutcome['stopped']): RoundOutcome => {
      this.notices.roundRefusals(told);
      return { sent, refused, stopped };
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
    let after = 0;
    for (;;) {
      if (this.session.token() !== token) return end('signed-out');
      const next = (await this.records.pending()).find((record) => record.id > after);
      if (!next) break;
      after = next.id;
      const answer = await postBatch(this.main, token, next);
      let status: number;
      let message: string;
      switch (answer.kind) {
        case 'session-expired':
          return end('session-expired');
        case 'unreached':
          this.offline = true;
          console.error('error al enviar los registros guardados', answer.error);
          return end('transport');
        case 'failed':
          status = answer.status;
          message = REFUSED_WITHOUT_MESSAGE;
          break;
        case 'answered':
          status = answer.status;
          message = answer.message;
      }
      if (status === 200) {
        await this.registered.remember(next.typeRegister, next.date, next.personal);
        await this.records.markSent(next);
        sent += 1;
        this.sentRecords.next({ ...next, sent: true });
      } else {
        refused += 1;
        if (message !== next.refusal) {
          await this.records.keepRefusal(next.id, message);
          told.push(refusalLine(next, message));
        }
      }
      await this.records.refresh();
    }
    return end(null);
  }
}
