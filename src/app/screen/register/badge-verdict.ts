import { CONNECTION_TROUBLE_MESSAGE } from '../../core/connection-trouble';
import { titleCase } from '../../core/title-case';
import { Envelope, StaffCodePayload } from '../../services/api-types';
import { BadgeCheckOutcome } from '../../services/staff-list/badge-check';
import { PhoneCheck } from '../../services/staff-list/phone-badge-check';
import {
  NO_LIST_ADVICE,
  OLD_LIST_ADVICE,
  troubleWithAdvice,
} from '../../services/staff-list/staff-list-texts';
import { StaffEntry, phoneStaffEntry, staffEntry } from './staff-entry';

/** What becomes of a checked badge, whichever scan mode read it. */
export type BadgeVerdict =
  /** The services (or the phone's list) refused the code; `message` is their text, maybe `''`. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The worker is already in the batch; `name` is how the screen shows them. */
  | { readonly kind: 'duplicate'; readonly name: string }
  /** The worker joins the batch as `entry`, stamped at the time of the answer. */
  | { readonly kind: 'added'; readonly entry: StaffEntry; readonly name: string }
  /** The services could not be reached and the phone could not check: `message` says so. */
  | { readonly kind: 'unchecked'; readonly message: string };

/**
 * Judges the attendance service's answer to a code check against the batch as it is when the
 * answer is handled, so that overlapping checks for one person add one entry.
 */
export function judgeBadgeAnswer(
  answer: Envelope<StaffCodePayload>,
  batch: readonly StaffEntry[],
  now: Date,
): BadgeVerdict {
  const { status, data, message } = answer.data;
  if (status !== 200) return { kind: 'refused', message: message ?? '' };
  return joined(staffEntry(data, now), batch);
}

/**
 * Judges what the phone's list said of a badge as the services' answer would be: its refusals
 * are refusals, an accepted worker joins marked as checked on the phone (the duplicate rule
 * first), and a list that cannot check leaves the connection trouble, with advice about the list.
 */
export function judgePhoneCheck(
  check: PhoneCheck,
  batch: readonly StaffEntry[],
  now: Date,
): BadgeVerdict {
  switch (check.kind) {
    case 'accepted':
      return joined(phoneStaffEntry(check.staff, check.generada, now), batch);
    case 'unknown':
    case 'entry-known':
    case 'exit-known':
      return { kind: 'refused', message: check.message };
    case 'no-list':
      return {
        kind: 'unchecked',
        message: troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, NO_LIST_ADVICE),
      };
    case 'old-list':
      return {
        kind: 'unchecked',
        message: troubleWithAdvice(CONNECTION_TROUBLE_MESSAGE, OLD_LIST_ADVICE),
      };
    case 'unavailable':
      return { kind: 'unchecked', message: CONNECTION_TROUBLE_MESSAGE };
  }
}

/**
 * Judges a badge check that got a word from the services or from the phone's list, stamping a
 * worker who joins with the time of that word.
 */
export function judgeBadgeCheck(
  outcome: Exclude<BadgeCheckOutcome, { kind: 'failed' }>,
  batch: readonly StaffEntry[],
): BadgeVerdict {
  return outcome.kind === 'answered'
    ? judgeBadgeAnswer(outcome.answer, batch, outcome.at)
    : judgePhoneCheck(outcome.check, batch, outcome.at);
}

/** `entry` joins the batch unless its worker is already in it. */
function joined(entry: StaffEntry, batch: readonly StaffEntry[]): BadgeVerdict {
  const name = titleCase(entry.nombre);
  if (batch.some((held) => held.id === entry.id)) return { kind: 'duplicate', name };
  return { kind: 'added', entry, name };
}
