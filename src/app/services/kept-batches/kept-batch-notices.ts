import { Injectable, inject } from '@angular/core';
import { NoticeService } from '../../core/notice.service';
import { KeptRecord } from './kept-batch';

export const REFUSED_HEADER = 'Registro guardado no enviado';

/** Told after the date guard's alert when a batch outlived its sign-in date. */
export function keptAfterMidnightMessage(date: string): string {
  return `El día cambió desde su ingreso: el registro se guardó en el teléfono con la fecha ${shownIsoDate(date)} y se enviará automáticamente.`;
}

/** One line of a round's refusal alert: which record, then the services' message. */
export function refusalLine(record: KeptRecord, message: string): string {
  return `${typeLabel(record.typeRegister)} del ${shownIsoDate(record.date)}: ${message}`;
}

/**
 * Tells the user what the rounds of kept batches heard. The rounds run without a screen of
 * their own, so the app has this one place that shows their notices.
 */
@Injectable({ providedIn: 'root' })
export class KeptBatchNotices {
  private readonly notices = inject(NoticeService);

  /** The refusals a round heard anew, in one alert; nothing when there were none. */
  roundRefusals(told: readonly string[]): void {
    if (told.length > 0) void this.notices.presentAlert(told.join(' '), REFUSED_HEADER);
  }
}

function typeLabel(typeRegister: number): string {
  return typeRegister === 2 ? 'Salidas' : 'Entradas';
}

/** "YYYY-MM-DD" as "DD/MM/YYYY", read as text (never through `new Date`). */
function shownIsoDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}
