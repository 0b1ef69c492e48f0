import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { CheckInSettlement, DatabaseService } from '../database.service';
import { plainDecimal } from './batch-form';
import { KeptRecord, ScreenBatch, entryFrom, keptRecordFrom } from './kept-batch';
import { NotStoredEntry } from './not-stored-workers';
import { SessionOwner } from './session-owner';

/** Which waiting records a list holds: a register type, dates from and to ("YYYY-MM-DD", inclusive). */
export interface PendingFilter {
  readonly type?: number;
  readonly from?: string;
  readonly to?: string;
}

/** A worker a sent record did not get stored, with the record's date. */
export interface NotStoredRecordEntry extends NotStoredEntry {
  readonly record: number;
  /** "YYYY-MM-DD". */
  readonly date: string;
}

/**
 * The batches kept on the phone to be sent later, as `checkin` records with what
 * `checkin_owner` keeps beside them, and the signed-in supervisor's list of those waiting.
 * Reads fail to the caller: what this store answers is never an earlier answer.
 */
@Injectable({ providedIn: 'root' })
export class KeptRecordStore {
  private readonly database = inject(DatabaseService);
  private readonly owner = inject(SessionOwner);

  private readonly waitingList = signal<readonly KeptRecord[]>([]);

  /** The signed-in supervisor's records waiting to be sent, oldest first. */
  readonly waiting: Signal<readonly KeptRecord[]> = this.waitingList.asReadonly();
  readonly waitingEntries = computed(() => this.waiting().filter((r) => r.typeRegister === 1));
  readonly waitingExits = computed(() => this.waiting().filter((r) => r.typeRegister === 2));
  readonly waitingCount = computed(() => this.waiting().length);

  /** Empties the list until the records of a new sign-in are read. */
  forgetList(): void {
    this.waitingList.set([]);
  }

  /** Reads the waiting list again; a failure is logged and leaves the list as it was. */
  async refresh(): Promise<void> {
    try {
      this.waitingList.set(await this.pending());
    } catch (error) {
      console.error('error al leer los registros guardados', error);
    }
  }

  /** The signed-in supervisor's waiting records, oldest first; none while nobody is known. */
  async pending(filter: PendingFilter = {}): Promise<KeptRecord[]> {
    const owner = await this.owner.known();
    if (owner === null) return [];
    await this.database.ready();
    const records = (await this.database.selectOwnedCheckIns(owner, 0)).map(keptRecordFrom);
    return records.filter(
      (record) =>
        (filter.type === undefined || record.typeRegister === filter.type) &&
        (filter.from === undefined || record.date >= filter.from) &&
        (filter.to === undefined || record.date <= filter.to),
    );
  }

  /** The records stored from one screen batch, whoever stored them, oldest first. */
  async batchRecords(batchKey: string): Promise<KeptRecord[]> {
    await this.database.ready();
    return (await this.database.selectBatchCheckIns(batchKey)).map(keptRecordFrom);
  }

  /**
   * Stores a batch as a new waiting record of whoever is signed in (of this sign-in's mark while
   * that is not known), under the id its insert reported, and answers it as stored.
   */
  async store(batch: ScreenBatch): Promise<KeptRecord> {
    if (batch.typeRegister !== 1 && batch.typeRegister !== 2) {
      throw new RangeError(`Tipo de registro no válido: ${String(batch.typeRegister)}`);
    }
    await this.database.ready();
    const { lastId } = await this.database.insertCheckIn(
      {
        typeRegister: batch.typeRegister,
        date: batch.date,
        latitude: plainDecimal(batch.latitude),
        longitude: plainDecimal(batch.longitude),
        personal: batch.personal,
      },
      0,
    );
    await this.database.insertCheckInOwner(
      lastId,
      this.owner.signedIn(),
      this.owner.signInMark(),
      batch.key,
    );
    const record = (await this.batchRecords(batch.key)).find((kept) => kept.id === lastId);
    if (!record) throw new Error('La base de datos no informó el registro guardado');
    return record;
  }

  /** Marks a record sent. */
  async markSent(record: KeptRecord): Promise<void> {
    await this.database.updateCheckInStatus(record, 1);
  }

  /** Keeps the services' reason for refusing a record. */
  async keepRefusal(id: number, message: string): Promise<void> {
    await this.database.updateCheckInRefusal(id, message);
  }

  /** Writes what the services' answer settled of a record (`DatabaseService.settleCheckIn`). */
  async settle(settlement: CheckInSettlement): Promise<void> {
    await this.database.ready();
    await this.database.settleCheckIn(settlement);
  }

  /**
   * The workers the signed-in supervisor's sent records of a type and date range did not get
   * stored, noted on `notedFrom` or later; none while nobody is known.
   */
  async notStored(
    filter: Required<PendingFilter>,
    notedFrom: string,
  ): Promise<NotStoredRecordEntry[]> {
    const owner = await this.owner.known();
    if (owner === null) return [];
    await this.database.ready();
    const rows = await this.database.selectRefusedStaff(
      owner,
      filter.type,
      filter.from,
      filter.to,
      notedFrom,
    );
    return rows.flatMap((row) => {
      const entry = entryFrom(row['persona']);
      if (entry === null) return [];
      return [
        {
          record: Number(row['id']),
          date: String(row['fecha']),
          entry,
          motivo: String(row['motivo']),
        },
      ];
    });
  }

  /** Deletes a record and what is kept beside it. */
  async forget(id: number): Promise<void> {
    await this.database.deleteRegister(id, 'checkin');
    await this.database.deleteCheckInOwner(id);
    await this.database.deleteCheckInRefused(id);
  }
}
