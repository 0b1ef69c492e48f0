import { Injectable, inject } from '@angular/core';
import { NoticeService } from '../../core/notice.service';
import { titleCase } from '../../core/title-case';
import { KeptRecord } from './kept-batch';
import { NotStoredEntry } from './not-stored-workers';

export const REFUSED_HEADER = 'Registro guardado no enviado';
export const OBSERVED_HEADER = 'Registro enviado con observaciones';
/** Told instead of the connection trouble when a send that did not get through was kept. */
export const KEPT_OFFLINE_MESSAGE =
  'Sin conexión: el registro se guardó en el teléfono y se enviará al recuperar la conexión.';
export const KEPT_OFFLINE_MS = 5000;

/** The records of a round whose answers listed workers not stored, in the order sent. */
export interface ObservedRecord {
  readonly typeRegister: number;
  /** "YYYY-MM-DD". */
  readonly date: string;
  readonly notStored: readonly NotStoredEntry[];
}

/** The screen's alert after a send with observations: "{Nombre}: {motivo}", one line each. */
export function observationsMessage(notStored: readonly NotStoredEntry[]): string {
  return notStored.map(observationLine).join('\n');
}

/**
 * A round's alert of observations: the lines of each register type and date under their own
 * heading ("Entradas del DD/MM/YYYY:"), records of the same type and date together.
 */
export function roundObservationsMessage(records: readonly ObservedRecord[]): string {
  const groups = new Map<string, string[]>();
  for (const record of records) {
    if (record.notStored.length === 0) continue;
    const heading = `${typeLabel(record.typeRegister)} del ${shownIsoDate(record.date)}:`;
    const lines = groups.get(heading) ?? [];
    lines.push(...record.notStored.map(observationLine));
    groups.set(heading, lines);
  }
  return [...groups].map(([heading, lines]) => [heading, ...lines].join('\n')).join('\n');
}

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

  /** The workers a round's records did not get stored, in one alert; nothing without any. */
  roundObservations(records: readonly ObservedRecord[]): void {
    const message = roundObservationsMessage(records);
    if (message !== '') void this.notices.presentAlert(message, OBSERVED_HEADER);
  }
}

function observationLine(worker: NotStoredEntry): string {
  return `${titleCase(worker.entry.nombre)}: ${worker.motivo}`;
}

function typeLabel(typeRegister: number): string {
  return typeRegister === 2 ? 'Salidas' : 'Entradas';
}

/** "YYYY-MM-DD" as "DD/MM/YYYY", read as text (never through `new Date`). */
function shownIsoDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}
