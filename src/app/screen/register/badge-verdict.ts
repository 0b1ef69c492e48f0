import { titleCase } from '../../core/title-case';
import { Envelope, StaffCodePayload } from '../../services/api-types';
import { StaffEntry, staffEntry } from './staff-entry';

/** What becomes of a checked badge, whichever scan mode read it. */
export type BadgeVerdict =
  /** The services refused the code; `message` is their text, `''` when they gave none. */
  | { readonly kind: 'refused'; readonly message: string }
  /** The worker is already in the batch; `name` is how the screen shows them. */
  | { readonly kind: 'duplicate'; readonly name: string }
  /** The worker joins the batch as `entry`, stamped at the time of the answer. */
  | { readonly kind: 'added'; readonly entry: StaffEntry; readonly name: string };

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
  const name = titleCase(data.nombre);
  if (batch.some((entry) => entry.id === data.id)) return { kind: 'duplicate', name };
  return { kind: 'added', entry: staffEntry(data, now), name };
}
