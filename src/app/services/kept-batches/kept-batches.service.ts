import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { isoDate } from '../../core/date-texts';
import { NoticeService } from '../../core/notice.service';
import { SessionStore } from '../../core/session-store';
import { CLOCK } from '../../platform/clock/clock.port';
import { StaffId } from '../api-types';
import { DatabaseService } from '../database.service';
import { MainService } from '../main.service';
import { NetworkService } from '../network.service';
import { RequestFailure, isSessionExpired } from '../request-failure';
import {
  BatchEntry,
  KeptRecord,
  ScreenBatch,
  entriesFrom,
  holdsBatch,
  keptRecordFrom,
  newBatchKey,
} from './kept-batch';
import { plainDecimal, saveForm } from '../batch-form';
import { SerialLock } from './serial-lock';

/** Shown for a refusal that carries no message of its own. */
export const REFUSED_WITHOUT_MESSAGE = 'No se pudo guardar la información vuelva a intentarlo';
export const REFUSED_HEADER = 'Registro guardado no enviado';

/** Told after the date guard's alert when a batch outlived its sign-in date. */
export function keptAfterMidnightMessage(date: string): string {
  return `El día cambió desde su ingreso: el registro se guardó en el teléfono con la fecha ${shownIsoDate(date)} y se enviará automáticamente.`;
}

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

/** Which waiting records a list holds: a register type, dates from and to ("YYYY-MM-DD", inclusive). */
export interface PendingFilter {
  readonly type?: number;
  readonly from?: string;
  readonly to?: string;
}

/**
 * Batches that could not be sent, kept on the phone and sent later, and the batch in progress
 * of each screen kept as a draft. Records belong to the supervisor who stored them: only their
 * sign-in lists or sends them. Sends, the screens' and the rounds', run one at a time.
 */
@Injectable({ providedIn: 'root' })
export class KeptBatchesService {
  private readonly database = inject(DatabaseService);
  private readonly main = inject(MainService);
  private readonly session = inject(SessionStore);
  private readonly notices = inject(NoticeService);
  private readonly clock = inject(CLOCK);

  /** Sends to the services, the screens' and the rounds', one at a time. */
  private readonly sends = new SerialLock();
  /** Changes to kept records and drafts, one at a time, so two edits never both store a batch. */
  private readonly changes = new SerialLock();
  /** The round waiting or running, and the sign-in it sends for. */
  private round: { token: string; outcome: Promise<RoundOutcome> } | null = null;
  private opening: Promise<void> | null = null;
  /** Who is signed in, learned for one token. */
  private owner: { token: string; id: StaffId } | null = null;
  private learning: { token: string; answer: Promise<StaffId | null> } | null = null;
  /** Marks the records of this sign-in stored before its owner was known. */
  private signInMark = '';
  /** Whether the last thing heard says the device is offline; null before anything is heard. */
  private offline: boolean | null = null;

  private readonly waitingList = signal<readonly KeptRecord[]>([]);
  private readonly sentRecords = new Subject<KeptRecord>();

  /** The signed-in supervisor's records waiting to be sent, oldest first. */
  readonly waiting: Signal<readonly KeptRecord[]> = this.waitingList.asReadonly();
  readonly waitingEntries = computed(() => this.waiting().filter((r) => r.typeRegister === 1));
  readonly waitingExits = computed(() => this.waiting().filter((r) => r.typeRegister === 2));
  readonly waitingCount = computed(() => this.waiting().length);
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

  /** Who is signed in, when this sign-in has learned it. */
  signedInOwner(): StaffId | null {
    const token = this.session.token();
    return token !== '' && this.owner?.token === token ? this.owner.id : null;
  }

  /** Who is signed in, waiting for the user record while this sign-in is still asking for it. */
  private async knownOwner(): Promise<StaffId | null> {
    const token = this.session.token();
    if (token !== '' && this.learning?.token === token) await this.learning.answer;
    return this.signedInOwner();
  }

  /**
   * To be called once the sign-in has written the session: learns who is signed in (one user
   * record request), refreshes the waiting list, then runs a round when it knows who that is.
   */
  async afterSignIn(token: string): Promise<RoundOutcome> {
    this.owner = null;
    this.learning = null;
    this.signInMark = newBatchKey();
    this.waitingList.set([]);
    const owner = await this.ownerFor(token);
    await this.refresh();
    // Unknown, it is asked for again by the next round, not at once.
    if (owner === null) return { sent: 0, refused: 0, stopped: 'signed-out' };
    return this.sendPending();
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
      const stored = await this.batchRecords(batch.key);
      const waiting = stored.find((record) => !record.sent);
      if (!waiting && stored.some((record) => record.sent && holdsBatch(record, batch))) {
        await this.clearDraft(batch.typeRegister);
        return { kind: 'sent' };
      }
      let status: number;
      let message: string;
      try {
        const answer = await firstValueFrom(
          this.main.postSave(this.session.token(), saveForm(batch), batch.typeRegister),
        );
        status = answer.data.status;
        message = answer.data.mensaje ?? answer.data.message ?? REFUSED_WITHOUT_MESSAGE;
      } catch (error) {
        if (isSessionExpired(error)) return { kind: 'session-expired', error };
        if (!isTransient(error)) return { kind: 'failed', error };
        this.offline = true;
        try {
          return { kind: 'kept', record: await this.keep(batch), error };
        } catch (keepError) {
          console.error('error al guardar el registro en el teléfono', keepError);
          return { kind: 'failed', error };
        }
      }
      if (status === 200) {
        await this.markSent(batch.key);
        await this.clearDraft(batch.typeRegister);
        return { kind: 'sent' };
      }
      if (waiting) await this.database.updateCheckInRefusal(waiting.id, message);
      return { kind: 'refused', message };
    });
  }

  /**
   * Keeps a batch that could not be sent, as a record waiting to be sent (`estado` 0). The same
   * batch kept again stays one record; a batch whose people or times changed replaces its
   * waiting record (stored anew, then the old one deleted, so a failure between loses nothing);
   * a batch left empty deletes it. Ends the draft of its type. Answers the waiting record.
   */
  keep(batch: ScreenBatch): Promise<KeptRecord | null> {
    return this.changes.run(() => this.keepNow(batch));
  }

  private async keepNow(batch: ScreenBatch): Promise<KeptRecord | null> {
    await this.ready();
    const stored = await this.batchRecords(batch.key);
    const waiting = stored.find((record) => !record.sent) ?? null;
    if (waiting && holdsBatch(waiting, batch)) {
      await this.clearDraftNow(batch.typeRegister);
      return waiting;
    }
    let record: KeptRecord | null = null;
    if (batch.personal.length > 0) {
      if (batch.typeRegister !== 1 && batch.typeRegister !== 2) {
        throw new RangeError(`Tipo de registro no válido: ${String(batch.typeRegister)}`);
      }
      const inserted = await this.database.insertCheckIn(
        {
          typeRegister: batch.typeRegister,
          date: batch.date,
          latitude: plainDecimal(batch.latitude),
          longitude: plainDecimal(batch.longitude),
          personal: batch.personal,
        },
        0,
      );
      // Only this service adds records, one change at a time: without the engine's row id, the
      // newest record of the type is the one just stored.
      const id =
        inserted.lastId ??
        Number((await this.database.selectCheckInType(batch.typeRegister))[0]?.['id']);
      if (!Number.isInteger(id))
        throw new Error('La base de datos no informó el registro guardado');
      await this.database.insertCheckInOwner(id, this.signedInOwner(), this.signInMark, batch.key);
      record = (await this.batchRecords(batch.key)).find((kept) => kept.id === id) ?? null;
    }
    if (waiting) await this.forget(waiting.id);
    await this.clearDraftNow(batch.typeRegister);
    await this.refresh();
    return record;
  }

  /**
   * For the screen after each person added or deleted: a batch with a waiting record replaces
   * it (see `keep`); otherwise the batch is the draft of its type (none when empty).
   */
  batchChanged(batch: ScreenBatch): Promise<void> {
    return this.changes.run(async () => {
      const waiting = (await this.batchRecords(batch.key)).some((record) => !record.sent);
      if (waiting) {
        await this.keepNow(batch);
      } else if (batch.personal.length > 0) {
        await this.saveDraftNow(batch.typeRegister, batch.date, batch.personal);
      } else {
        await this.clearDraftNow(batch.typeRegister);
      }
    });
  }

  /** Marks the waiting record of a screen batch sent; answers whether there was one. */
  markSent(batchKey: string): Promise<boolean> {
    return this.changes.run(async () => {
      const waiting = (await this.batchRecords(batchKey)).filter((record) => !record.sent);
      for (const record of waiting) await this.database.updateCheckInStatus(record, 1);
      if (waiting.length > 0) await this.refresh();
      return waiting.length > 0;
    });
  }

  /** The signed-in supervisor's waiting records, oldest first; none while nobody is known. */
  async pending(filter: PendingFilter = {}): Promise<KeptRecord[]> {
    const owner = await this.knownOwner();
    if (owner === null) return [];
    await this.ready();
    const records = (await this.database.selectOwnedCheckIns(owner, 0)).map(keptRecordFrom);
    return records.filter(
      (record) =>
        (filter.type === undefined || record.typeRegister === filter.type) &&
        (filter.from === undefined || record.date >= filter.from) &&
        (filter.to === undefined || record.date <= filter.to),
    );
  }

  /** Deletes a waiting record of the signed-in supervisor (the screen asks first). */
  remove(id: number): Promise<boolean> {
    return this.changes.run(async () => {
      const record = (await this.pending()).find((kept) => kept.id === id);
      if (!record) return false;
      await this.forget(id);
      await this.refresh();
      return true;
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

  /** Whether the device's date has moved on past the sign-in date (a shift past midnight). */
  dayMovedOn(): boolean {
    const signInDate = this.session.signInDate();
    return signInDate !== '' && isoDate(this.clock.now()) > signInDate;
  }

  /**
   * For the screen when the date guard refused a send: when that is only because the day moved
   * on since sign-in, the batch is kept as a record of its sign-in date, the user is told after
   * the guard's alert and a round starts. Answers the record, or null when nothing was kept.
   */
  async keepAfterMidnight(batch: ScreenBatch): Promise<KeptRecord | null> {
    if (!this.dayMovedOn() || batch.personal.length === 0) return null;
    const record = await this.keep(batch);
    void this.notices.alert(keptAfterMidnightMessage(batch.date), 'warning');
    void this.sendPending();
    return record;
  }

  /** Keeps the signed-in supervisor's batch in progress; answers false while nobody is known. */
  saveDraft(
    typeRegister: number,
    signInDate: string,
    entries: readonly BatchEntry[],
  ): Promise<boolean> {
    return this.changes.run(() => this.saveDraftNow(typeRegister, signInDate, entries));
  }

  private async saveDraftNow(
    typeRegister: number,
    signInDate: string,
    entries: readonly BatchEntry[],
  ): Promise<boolean> {
    const owner = await this.knownOwner();
    if (owner === null) return false;
    await this.ready();
    await this.database.saveCheckInDraft(typeRegister, owner, signInDate, entries);
    return true;
  }

  /** The signed-in supervisor's draft of a type, when it was kept under a sign-in of this date. */
  async loadDraft(typeRegister: number, signInDate: string): Promise<BatchEntry[] | null> {
    const owner = await this.knownOwner();
    if (owner === null) return null;
    await this.ready();
    const [row] = await this.database.selectCheckInDraft(typeRegister, owner);
    if (!row || row['fecha'] !== signInDate) return null;
    return entriesFrom(row['personal']);
  }

  clearDraft(typeRegister: number): Promise<void> {
    return this.changes.run(() => this.clearDraftNow(typeRegister));
  }

  private async clearDraftNow(typeRegister: number): Promise<void> {
    const owner = await this.knownOwner();
    if (owner === null) return;
    await this.ready();
    await this.database.deleteCheckInDraft(typeRegister, owner);
  }

  /** Reads the waiting list again. */
  async refresh(): Promise<void> {
    try {
      this.waitingList.set(await this.pending());
    } catch (error) {
      console.error('error al leer los registros guardados', error);
    }
  }

  private async runRound(token: string): Promise<RoundOutcome> {
    let sent = 0;
    let refused = 0;
    const told: string[] = [];
    const end = (stopped: RoundOutcome['stopped']): RoundOutcome => {
      if (told.length > 0) void this.notices.presentAlert(told.join(' '), REFUSED_HEADER);
      return { sent, refused, stopped };
    };
    if (token === '' || this.session.token() !== token) return end('signed-out');
    try {
      await this.ready();
    } catch (error) {
      console.error('error al abrir los registros guardados', error);
      return end('database');
    }
    const owner = await this.ownerFor(token);
    if (owner === null) return end('signed-out');
    let after = 0;
    for (;;) {
      if (this.session.token() !== token) return end('signed-out');
      const next = (await this.pending()).find((record) => record.id > after);
      if (!next) break;
      after = next.id;
      let status: number;
      let message: string;
      try {
        const answer = await firstValueFrom(
          this.main.postSave(token, saveForm(next), next.typeRegister),
        );
        status = answer.data.status;
        message = answer.data.mensaje ?? answer.data.message ?? REFUSED_WITHOUT_MESSAGE;
      } catch (error) {
        if (isSessionExpired(error)) return end('session-expired');
        if (isTransient(error)) {
          this.offline = true;
          console.error('error al enviar los registros guardados', error);
          return end('transport');
        }
        status = error instanceof RequestFailure ? error.status : 0;
        message = REFUSED_WITHOUT_MESSAGE;
      }
      if (status === 200) {
        await this.database.updateCheckInStatus(next, 1);
        sent += 1;
        this.sentRecords.next({ ...next, sent: true });
      } else {
        refused += 1;
        if (message !== next.refusal) {
          await this.database.updateCheckInRefusal(next.id, message);
          told.push(`${typeLabel(next.typeRegister)} del ${shownIsoDate(next.date)}: ${message}`);
        }
      }
      await this.refresh();
    }
    return end(null);
  }

  /** Who holds `token`: learned once per token with the user record, or null. */
  private ownerFor(token: string): Promise<StaffId | null> {
    if (this.owner?.token === token) return Promise.resolve(this.owner.id);
    if (this.learning?.token === token) return this.learning.answer;
    const mark = this.signInMark;
    const answer = firstValueFrom(this.main.getInfomationPersonal(token))
      .then(async (envelope) => {
        const id = envelope.data.status === 200 ? envelope.data.data?.personal_id : undefined;
        if (typeof id !== 'number' && typeof id !== 'string') return null;
        this.owner = { token, id };
        if (mark !== '') await this.claim(mark, id);
        return id;
      })
      .catch((error: unknown) => {
        if (!isSessionExpired(error)) console.error('error al consultar el usuario', error);
        return null;
      })
      .finally(() => {
        if (this.learning?.answer === answer) this.learning = null;
      });
    this.learning = { token, answer };
    return answer;
  }

  /** Gives the records this sign-in stored before it knew its owner to that owner. */
  private async claim(mark: string, owner: StaffId): Promise<void> {
    try {
      await this.ready();
      await this.database.claimCheckIns(mark, owner);
    } catch (error) {
      console.error('error al asignar los registros guardados', error);
    }
  }

  private async batchRecords(batchKey: string): Promise<KeptRecord[]> {
    await this.ready();
    return (await this.database.selectBatchCheckIns(batchKey)).map(keptRecordFrom);
  }

  private async forget(id: number): Promise<void> {
    await this.database.deleteRegister(id, 'checkin');
    await this.database.deleteCheckInOwner(id);
  }

  /** Opens the database when needed and makes sure of the tables. */
  private async ready(): Promise<void> {
    if (!this.database.isOpen()) {
      this.opening ??= this.database.createOrOpenDataBase().finally(() => (this.opening = null));
      await this.opening;
    }
    await this.database.ensureKeptTables();
  }
}

/** Failures after which the services may take the same send later: kept and retried. */
function isTransient(error: unknown): boolean {
  if (!(error instanceof RequestFailure)) return false;
  if (error.kind === 'transport' || error.kind === 'not-json') return true;
  return error.kind === 'http' && (error.status >= 500 || [408, 429].includes(error.status));
}

function typeLabel(typeRegister: number): string {
  return typeRegister === 2 ? 'Salidas' : 'Entradas';
}

/** "YYYY-MM-DD" as "DD/MM/YYYY", read as text (never through `new Date`). */
function shownIsoDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}
