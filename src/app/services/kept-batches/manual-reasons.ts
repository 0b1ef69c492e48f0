import { ManualReason } from './kept-batch';

/** The reasons a worker can be added without a badge, in the order they are offered. */
export const MANUAL_REASONS: readonly { readonly reason: ManualReason; readonly text: string }[] = [
  { reason: 1, text: 'Olvidó su credencial' },
  { reason: 2, text: 'Credencial dañada' },
  { reason: 3, text: 'Otro' },
];

/** The line of a row whose worker was added by hand, on the registration and query screens. */
export const NO_BADGE_LINE = 'Sin credencial';
