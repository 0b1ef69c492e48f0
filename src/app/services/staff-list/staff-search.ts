import { Injectable, inject } from '@angular/core';
import { SqlRow } from '../../platform/sql-engine/sql-engine.port';
import { StaffId } from '../api-types';
import { DatabaseService } from '../database.service';
import { staffFullName } from './staff-full-name';
import { StaffListStore } from './staff-list-store';

/** A worker of the phone's list, as a search shows them and a manual addition checks them. */
export interface StaffChoice {
  readonly id: StaffId;
  /** First names and both surnames, as the code check gives them. */
  readonly nombre: string;
  readonly numdoc: string;
}

/** What a search of the phone's list came to. */
export type StaffSearchResult =
  /** The phone holds no downloaded list. */
  | { readonly kind: 'no-list' }
  /** The workers that match, in the list's order (by surname); none when nobody does. */
  | { readonly kind: 'found'; readonly staff: readonly StaffChoice[] };

/** At most this many workers are answered, so a short text does not list the whole company. */
export const STAFF_SEARCH_LIMIT = 30;

/**
 * `text` lower-cased without its accents and with its spaces single, so "Núñez" and "NUNEZ" read
 * alike (the ñ too: a supervisor typing on a keyboard without one writes n).
 */
export function foldedText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

interface Searchable extends StaffChoice {
  /** The folded name and document number, each word of a query must be found in it. */
  readonly folded: string;
}

/**
 * Searches the staff list on the phone (the downloaded one, never the services) by name or
 * document number, accents and case ignored. The list is read once per stored list and held,
 * so each keystroke only filters.
 */
@Injectable({ providedIn: 'root' })
export class StaffSearch {
  private readonly database = inject(DatabaseService);
  private readonly list = inject(StaffListStore);
  private held: { readonly stamp: string; readonly staff: Promise<Searchable[]> } | null = null;

  /** Workers every word of `text` is found in; all workers for a blank text, up to the limit. */
  async search(text: string): Promise<StaffSearchResult> {
    const stamp = await this.list.read();
    if (stamp?.generada == null) return { kind: 'no-list' };
    const staff = await this.staffOf(`${stamp.key ?? ''} ${stamp.generada}`);
    const words = foldedText(text).split(' ').filter(Boolean);
    const found: StaffChoice[] = [];
    for (const worker of staff) {
      if (!words.every((word) => worker.folded.includes(word))) continue;
      found.push({ id: worker.id, nombre: worker.nombre, numdoc: worker.numdoc });
      if (found.length === STAFF_SEARCH_LIMIT) break;
    }
    return { kind: 'found', staff: found };
  }

  private staffOf(stamp: string): Promise<Searchable[]> {
    if (this.held?.stamp !== stamp) {
      const staff = this.database.selectStaffNames().then((rows) => rows.map(searchable));
      // A failed read is not held: the next search reads again.
      staff.catch(() => {
        if (this.held?.staff === staff) this.held = null;
      });
      this.held = { stamp, staff };
    }
    return this.held.staff;
  }
}

function searchable(row: SqlRow): Searchable {
  const nombre = staffFullName({
    nombre: textOf(row['nombre']),
    apellido_paterno: textOf(row['apellido_paterno']),
    apellido_materno: textOf(row['apellido_materno']),
  });
  const numdoc = textOf(row['numero_documento']) ?? '';
  return { id: Number(row['id']), nombre, numdoc, folded: foldedText(`${nombre} ${numdoc}`) };
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}
