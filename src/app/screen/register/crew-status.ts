import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription, skip } from 'rxjs';
import { CrewRow, StaffId } from '../../services/api-types';
import { BatchEntry } from '../../services/kept-batches/kept-batch';
import { KeptBatchesService } from '../../services/kept-batches/kept-batches.service';
import { storedEntries } from '../../services/kept-batches/not-stored-workers';
import { MainService } from '../../services/main.service';
import { NetworkService } from '../../services/network.service';
import { isUnreachable } from '../../services/request-failure';
import { CrewAnswer, entriesOf, entryPart, exitPart, missingWorkers } from './crew-count';

/** What the registration screen lends its crew count. */
export interface CrewBatch {
  readonly personal: Signal<readonly BatchEntry[]>;
  token(): string;
  date(): string;
  typeRegister(): number;
}

/** A worker this phone sent while the screen was shown, which the crew's answer cannot know. */
interface SentWorker {
  readonly typeRegister: number;
  readonly date: string;
  readonly id: StaffId;
}

/**
 * The status line's count of the crew: asked of the services once on each entry to the screen,
 * without holding the screen up, and kept up to date on the phone as the batch changes and as
 * batches are sent or kept. On exits it counts who is still inside (and lists them); on entries,
 * the entries registered for the sign-in date. Made in the screen's injection context.
 */
export class CrewStatus {
  private readonly main = inject(MainService);
  private readonly network = inject(NetworkService);
  private readonly kept = inject(KeptBatchesService);

  private readonly answer = signal<CrewAnswer>({ kind: 'waiting' });
  private readonly sent = signal<readonly SentWorker[]>([]);
  private asking: Subscription | null = null;
  private watching: Subscription | null = null;

  constructor(private readonly batch: CrewBatch) {
    // A batch kept on the phone and sent by a round while the screen is shown.
    this.kept.sent
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((record) =>
        this.wentThrough(
          record.typeRegister,
          record.date,
          storedEntries(record.personal, record.notStored),
        ),
      );
  }

  /** The workers this phone sent or keeps, of this screen's type and the sign-in date. */
  private readonly registered = computed(() => {
    const type = this.batch.typeRegister();
    const date = this.batch.date();
    const ids = new Set<StaffId>();
    for (const record of this.kept.waiting()) {
      if (record.typeRegister !== type || record.date !== date) continue;
      for (const entry of record.personal) ids.add(entry.id);
    }
    for (const worker of this.sent()) {
      if (worker.typeRegister === type && worker.date === date) ids.add(worker.id);
    }
    return ids;
  });

  /** On exits, the crew's workers still inside and not in the batch, in the answer's order. */
  readonly missing = computed<readonly CrewRow[]>(() => {
    const answer = this.answer();
    if (answer.kind !== 'known' || this.batch.typeRegister() !== 2) return [];
    const inBatch = new Set(this.batch.personal().map((entry) => entry.id));
    return missingWorkers(answer.rows, this.registered(), inBatch);
  });

  /** What follows "En la lista: N" in the status line; null until the answer arrives. */
  readonly part = computed<string | null>(() => {
    const answer = this.answer();
    if (this.batch.typeRegister() === 2) return exitPart(answer, this.missing().length);
    const rows = answer.kind === 'known' ? answer.rows : [];
    return entryPart(answer, entriesOf(rows, this.batch.date(), this.registered()));
  });

  /** On entry to the screen: forgets the last answer and asks again; never waited for. */
  start(): void {
    this.stop();
    this.sent.set([]);
    this.ask();
    // Back online after an answer that could not come, the count is asked for again.
    this.watching = this.network
      .getNetworkStatus()
      .pipe(skip(1))
      .subscribe((connected) => {
        if (connected && this.answer().kind === 'offline') this.ask();
      });
  }

  /** On leaving the screen: an answer still on its way is no longer wanted. */
  stop(): void {
    this.asking?.unsubscribe();
    this.asking = null;
    this.watching?.unsubscribe();
    this.watching = null;
  }

  /** The services stored these workers of a batch of `typeRegister` for `date`. */
  wentThrough(typeRegister: number, date: string, entries: readonly BatchEntry[]): void {
    if (entries.length === 0) return;
    this.sent.update((sent) => [
      ...sent,
      ...entries.map((entry) => ({ typeRegister, date, id: entry.id })),
    ]);
  }

  private ask(): void {
    this.asking?.unsubscribe();
    this.answer.set({ kind: 'waiting' });
    this.asking = this.main.getCrew(this.batch.token(), this.batch.date()).subscribe({
      next: (envelope) => {
        const { status, data } = envelope.data;
        this.answer.set(
          status === 200 && Array.isArray(data)
            ? { kind: 'known', rows: data }
            : { kind: 'failed' },
        );
      },
      error: (error: unknown) => {
        console.error('error al consultar la cuadrilla', error);
        this.answer.set(isUnreachable(error) ? { kind: 'offline' } : { kind: 'failed' });
      },
    });
  }
}
