/*
 * Checks, as a table, how an answer to a badge check becomes a verdict. Each row gives an answer,
 * the batch held at that moment and the expected verdict, all judged at one fixed time. The rows
 * follow the order of the rules: status first, then duplicates, then joining.
 */
import { Envelope, StaffCodePayload } from '../../services/api-types';
import { BadgeVerdict, judgeBadgeAnswer } from './badge-verdict';
import { StaffEntry } from './staff-entry';

/**
 * Single-digit parts show the zero padding: entries are stamped '07:05:09' and '23/12/2026'.
 */
const NOW = new Date(2026, 11, 23, 7, 5, 9);

/**
 * Leaves the `message` key out entirely when none is given, so those rows exercise the fallback to
 * `''`.
 */
const answer = (
  status: number,
  data: StaffCodePayload | null,
  message?: string,
): Envelope<StaffCodePayload> =>
  ({
    data: { status, data, ...(message === undefined ? {} : { message }) },
  }) as Envelope<StaffCodePayload>;

const ana: StaffEntry = {
  id: 7,
  nombre: 'ANA QUISPE',
  numdoc: '40000007',
  hora: '06:58:00',
  fecha: '23/12/2026',
};

describe('judgeBadgeAnswer', () => {
  // Ids are compared strictly: 7 against the held 7 is a duplicate, while '7' joins as another
  // worker.
  it.each<[string, Envelope<StaffCodePayload>, readonly StaffEntry[], BadgeVerdict]>([
    [
      'a refusal carries the service message',
      answer(404, null, 'Código no registrado'),
      [],
      { kind: 'refused', message: 'Código no registrado' },
    ],
    [
      'a refusal without a message carries none',
      answer(403, null),
      [],
      { kind: 'refused', message: '' },
    ],
    [
      'any status but 200 is a refusal, even with a worker in it',
      answer(201, { id: 8, nombre: 'LUIS', numdoc: '40000008' }, 'Ya registrado hoy'),
      [],
      { kind: 'refused', message: 'Ya registrado hoy' },
    ],
    [
      'a refusal wins over a worker already in the batch',
      answer(500, { id: 7, nombre: 'ANA QUISPE', numdoc: '40000007' }),
      [ana],
      { kind: 'refused', message: '' },
    ],
    [
      'a worker already in the batch is a duplicate, named as shown',
      answer(200, { id: 7, nombre: 'ANA QUISPE', numdoc: '40000007' }, 'Código válido.'),
      [ana],
      { kind: 'duplicate', name: 'Ana Quispe' },
    ],
    [
      'a new worker joins the empty batch, stamped with the time of the answer',
      answer(200, { id: 8, nombre: 'luis ÑAHUI', numdoc: '40000008' }, 'Código válido.'),
      [],
      {
        kind: 'added',
        name: 'Luis Ñahui',
        entry: {
          id: 8,
          nombre: 'luis ÑAHUI',
          numdoc: '40000008',
          hora: '07:05:09',
          fecha: '23/12/2026',
        },
      },
    ],
    [
      'an id of another type is another worker',
      answer(200, { id: '7', nombre: 'ANA QUISPE', numdoc: '40000007' }),
      [ana],
      {
        kind: 'added',
        name: 'Ana Quispe',
        entry: {
          id: '7',
          nombre: 'ANA QUISPE',
          numdoc: '40000007',
          hora: '07:05:09',
          fecha: '23/12/2026',
        },
      },
    ],
  ])('%s', (_case, checked, batch, verdict) => {
    // A copy taken beforehand shows that judging leaves the batch alone; adding the entry is up to
    // the caller.
    const before = [...batch];
    expect(judgeBadgeAnswer(checked, batch, NOW)).toEqual(verdict);
    expect(batch).toEqual(before);
  });
});
