import { Injectable, inject } from '@angular/core';
import { CLOCK } from '../../platform/clock/clock.port';
import { SqlRow } from '../../platform/sql-engine/sql-engine.port';
import { StaffCodePayload, StaffId } from '../api-types';
import { DatabaseService } from '../database.service';
import { badgeDigest, importListKey } from './badge-digest';
import { staffFullName } from './staff-full-name';
import {
  STAFF_UNKNOWN_ON_PHONE_MESSAGE,
  UNKNOWN_ON_PHONE_MESSAGE,
  entryKnownMessage,
  exitKnownMessage,
} from './staff-list-texts';
import { StaffListStore, listAgeMs } from './staff-list-store';
import { SUBTLE_CRYPTO } from './subtle-crypto';

/** A list older than this does not check badges. */
export const PHONE_LIST_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/** What the phone's list says of a scanned badge. */
export type PhoneCheck =
  /** The phone holds no list that can check badges. */
  | { readonly kind: 'no-list' }
  /** The phone's list is older than 3 days by the phone's clock. */
  | { readonly kind: 'old-list'; readonly generada: string }
  /** The page has no Web Crypto (not a secure context): the phone cannot check. */
  | { readonly kind: 'unavailable' }
  /** The badge (or the worker chosen by hand) is not in the list. */
  | { readonly kind: 'unknown'; readonly message: string }
  /** This phone already sent or kept the worker's entry of the sign-in date ("DD/MM/YYYY"). */
  | {
      readonly kind: 'entry-known';
      readonly nombre: string;
      readonly date: string;
      readonly message: string;
    }
  /** This phone already sent or kept the worker's exit of the sign-in date. */
  | { readonly kind: 'exit-known'; readonly nombre: string; readonly message: string }
  /** Accepted on the phone, to be decided by the services at the send. */
  | { readonly kind: 'accepted'; readonly staff: StaffCodePayload; readonly generada: string };

/**
 * Checks a scanned badge against the staff list on the phone, for when the services cannot be
 * reached: the code's digest under the list's key, looked up in the list's digests together with
 * that key, so a refresh that replaces the list meanwhile is noticed and the check made again.
 */
@Injectable({ providedIn: 'root' })
export class PhoneBadgeCheck {
  private readonly database = inject(DatabaseService);
  private readonly list = inject(StaffListStore);
  private readonly subtle = inject(SUBTLE_CRYPTO);
  private readonly clock = inject(CLOCK);
  private key: { text: string; key: Promise<CryptoKey | null> } | null = null;

  /** `typeRegister` 1 entries, 2 exits; `signInDate` "YYYY-MM-DD". Never fails. */
  async check(code: string, typeRegister: number, signInDate: string): Promise<PhoneCheck> {
    const subtle = this.subtle;
    if (subtle === null) return { kind: 'unavailable' };
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const stamp = await this.list.read();
        const age = listAgeMs(stamp, this.clock.now());
        if (stamp?.key == null || stamp.generada === null || age === null)
          return { kind: 'no-list' };
        if (age > PHONE_LIST_MAX_AGE_MS) return { kind: 'old-list', generada: stamp.generada };
        const key = await this.cryptoKey(subtle, stamp.key);
        if (key === null) return { kind: 'no-list' };
        const digest = await badgeDigest(subtle, key, code);
        const [row] = await this.database.selectBadgeHolder(
          stamp.key,
          digest,
          signInDate,
          typeRegister,
        );
        if (row) return verdict(row, typeRegister, signInDate);
      }
    } catch (error) {
      console.error('error al verificar el código en el teléfono', error);
    }
    return { kind: 'no-list' };
  }

  /**
   * Checks a worker chosen by hand (no badge) on the phone's list by their identifier, with the
   * same rules as a badge but for the digest: no list or an old one cannot check, a worker the
   * list no longer holds is refused, and this phone's entry or exit of the date refuses them.
   */
  async checkStaff(id: StaffId, typeRegister: number, signInDate: string): Promise<PhoneCheck> {
    try {
      const stamp = await this.list.read();
      const age = listAgeMs(stamp, this.clock.now());
      if (stamp?.generada == null || age === null) return { kind: 'no-list' };
      if (age > PHONE_LIST_MAX_AGE_MS) return { kind: 'old-list', generada: stamp.generada };
      const [row] = await this.database.selectStaffHolder(id, signInDate, typeRegister);
      if (row) return verdict(row, typeRegister, signInDate, STAFF_UNKNOWN_ON_PHONE_MESSAGE);
    } catch (error) {
      console.error('error al verificar al trabajador en el teléfono', error);
    }
    return { kind: 'no-list' };
  }

  /** The list's key as a Web Crypto key, imported once per key text. */
  private cryptoKey(subtle: SubtleCrypto, text: string): Promise<CryptoKey | null> {
    if (this.key?.text !== text) this.key = { text, key: importListKey(subtle, text) };
    return this.key.key;
  }
}

function verdict(
  row: SqlRow,
  typeRegister: number,
  signInDate: string,
  unknownMessage = UNKNOWN_ON_PHONE_MESSAGE,
): PhoneCheck {
  if (row['id'] === null) return { kind: 'unknown', message: unknownMessage };
  const nombre = staffFullName({
    nombre: textOf(row['nombre']),
    apellido_paterno: textOf(row['apellido_paterno']),
    apellido_materno: textOf(row['apellido_materno']),
  });
  if (Number(row['registrado']) === 1) {
    if (typeRegister === 1) {
      const date = shownIsoDate(signInDate);
      return { kind: 'entry-known', nombre, date, message: entryKnownMessage(nombre, date) };
    }
    return { kind: 'exit-known', nombre, message: exitKnownMessage(nombre) };
  }
  return {
    kind: 'accepted',
    staff: { id: Number(row['id']), nombre, numdoc: textOf(row['numero_documento']) ?? '' },
    generada: String(row['generada']),
  };
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

/** "YYYY-MM-DD" as "DD/MM/YYYY", read as text (never through `new Date`). */
function shownIsoDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}
