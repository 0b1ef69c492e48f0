import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SessionStore } from '../../core/session-store';
import { StaffId } from '../api-types';
import { DatabaseService } from '../database.service';
import { MainService } from '../main.service';
import { isSessionExpired } from '../request-failure';
import { newBatchKey } from './kept-batch';

/**
 * Who holds the session, as the kept batches need it: learned once per token with the user
 * record. What a sign-in stores before that is known carries the sign-in's mark, and the owner
 * claims it once learned.
 */
@Injectable({ providedIn: 'root' })
export class SessionOwner {
  private readonly database = inject(DatabaseService);
  private readonly main = inject(MainService);
  private readonly session = inject(SessionStore);

  private owner: { token: string; id: StaffId } | null = null;
  private learning: { token: string; answer: Promise<StaffId | null> } | null = null;
  private mark = '';

  /** Forgets who held the previous sign-in and gives the new one its own mark. */
  startSignIn(): void {
    this.owner = null;
    this.learning = null;
    this.mark = newBatchKey();
  }

  /** Marks the records of this sign-in stored before its owner was known. */
  signInMark(): string {
    return this.mark;
  }

  /** Who is signed in, when this sign-in has learned it. */
  signedIn(): StaffId | null {
    const token = this.session.token();
    return token !== '' && this.owner?.token === token ? this.owner.id : null;
  }

  /** Who is signed in, waiting for the user record while this sign-in is still asking for it. */
  async known(): Promise<StaffId | null> {
    const token = this.session.token();
    if (token !== '' && this.learning?.token === token) await this.learning.answer;
    return this.signedIn();
  }

  /** Who holds `token`: learned once per token with the user record, or null. */
  learn(token: string): Promise<StaffId | null> {
    if (this.owner?.token === token) return Promise.resolve(this.owner.id);
    if (this.learning?.token === token) return this.learning.answer;
    const mark = this.mark;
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
      await this.database.ready();
      await this.database.claimCheckIns(mark, owner);
    } catch (error) {
      console.error('error al asignar los registros guardados', error);
    }
  }
}
