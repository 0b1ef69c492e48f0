import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../database.service';
import { BatchEntry, entriesFrom } from './kept-batch';
import { SessionOwner } from './session-owner';

/**
 * The batch in progress of each screen, one per register type, kept for the supervisor signed
 * in so that a later sign-in of the same date finds it again. Never listed nor sent.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly database = inject(DatabaseService);
  private readonly owner = inject(SessionOwner);

  /** Keeps the signed-in supervisor's batch in progress; answers false while nobody is known. */
  async save(
    typeRegister: number,
    signInDate: string,
    entries: readonly BatchEntry[],
  ): Promise<boolean> {
    const owner = await this.owner.known();
    if (owner === null) return false;
    await this.database.ready();
    await this.database.saveCheckInDraft(typeRegister, owner, signInDate, entries);
    return true;
  }

  /** The signed-in supervisor's draft of a type, when it was kept under a sign-in of this date. */
  async load(typeRegister: number, signInDate: string): Promise<BatchEntry[] | null> {
    const owner = await this.owner.known();
    if (owner === null) return null;
    await this.database.ready();
    const [row] = await this.database.selectCheckInDraft(typeRegister, owner);
    if (!row || row['fecha'] !== signInDate) return null;
    return entriesFrom(row['personal']);
  }

  async clear(typeRegister: number): Promise<void> {
    const owner = await this.owner.known();
    if (owner === null) return;
    await this.database.ready();
    await this.database.deleteCheckInDraft(typeRegister, owner);
  }
}
