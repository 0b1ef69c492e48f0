/*
 * Checks the functions that turn attendance rows and records kept on the phone into date groups.
 * Rows built by `row` go through `groupRegisteredBy`, and `summary` shrinks the result to short
 * strings, so one table case shows registrar matching, grouping and order together. The later
 * blocks check the heading text and the mark for workers added by hand, which must come out the
 * same from a kept record and from workers not stored.
 */
import type { AttendanceRow, StaffId } from '../../services/api-types';
import type { BatchEntry, KeptRecord } from '../../services/kept-batches/kept-batch';
import {
  groupHeading,
  groupRegisteredBy,
  headingDate,
  keptGroup,
  withNotStored,
} from './date-groups';

/** An attendance row; entry and exit registered by supervisor 7 unless told. */
function row(fecha: string, personal: number, changes: Partial<AttendanceRow> = {}): AttendanceRow {
  // `changes` is spread last, so a case can override a default, also with null. Without changes,
  // person 2 gets document 40000002.
  return {
    fecha,
    personal_id: personal,
    nombres: `PERSONA ${String(personal)}`,
    numero_documento: String(40000000 + personal),
    hora_entrada: '07:00:00',
    hora_salida: '16:00:00',
    encargado_id_entrada: 7,
    encargado_id_salida: 7,
    ...changes,
  };
}

/** Each group as "date: person ids". */
function summary(groups: ReturnType<typeof groupRegisteredBy>): string[] {
  return groups.map((group) => `${group.date}: ${group.personal.map((p) => p.id).join(',')}`);
}

describe('groupRegisteredBy', () => {
  // Each case gives the rows, the user's identifier, the register type (1 entry, 2 exit) and the
  // expected summaries. In the exit case only person 2 stays: 8 registered person 1's exit, person
  // 3 has no exit registrar, and 8 registering person 2's entry does not count.
  it.each<[string, AttendanceRow[], StaffId, 1 | 2, string[]]>([
    [
      "hides other supervisors' rows, also on the same date",
      [
        row('2026-12-23', 1),
        row('2026-12-23', 2, { encargado_id_entrada: 8 }),
        row('2026-12-22', 3, { encargado_id_entrada: 8 }),
      ],
      7,
      1,
      ['2026-12-23: 1'],
    ],
    [
      'tells the number 7 from the text "7"',
      [row('2026-12-23', 1, { encargado_id_entrada: '7' }), row('2026-12-23', 2)],
      7,
      1,
      ['2026-12-23: 2'],
    ],
    [
      'tells the text "7" from the number 7',
      [row('2026-12-23', 1, { encargado_id_entrada: '7' }), row('2026-12-23', 2)],
      '7',
      1,
      ['2026-12-23: 1'],
    ],
    [
      'puts non-adjacent rows of a date in one group, where the date first appeared',
      [
        row('2026-12-22', 1),
        row('2026-12-23', 2),
        row('2026-12-22', 3),
        row('2026-12-21', 4),
        row('2026-12-23', 5),
      ],
      7,
      1,
      ['2026-12-22: 1,3', '2026-12-23: 2,5', '2026-12-21: 4'],
    ],
    [
      "reads the exit's registrar for exits",
      [
        row('2026-12-23', 1, { encargado_id_salida: 8 }),
        row('2026-12-23', 2, { encargado_id_entrada: 8 }),
        row('2026-12-23', 3, { encargado_id_salida: null, hora_salida: null }),
      ],
      7,
      2,
      ['2026-12-23: 2'],
    ],
  ])('%s', (_name, rows, personalId, type, expected) => {
    expect(summary(groupRegisteredBy(rows, personalId, type))).toEqual(expected);
  });

  it.each([
    ['no identifier', undefined],
    ['a null identifier', null],
    ['an identifier that is an object', { id: 7 }],
  ])('finds nothing for a user with %s, even against rows without a registrar', (_name, id) => {
    // One row has a null exit registrar and the other an undefined entry registrar. A bare `===`
    // would match them with a null or undefined user; the type check in `groupRegisteredBy`
    // returns before comparing.
    const rows = [
      row('2026-12-23', 1, { encargado_id_salida: null }),
      { ...row('2026-12-23', 2), encargado_id_entrada: undefined } as unknown as AttendanceRow,
    ];
    expect(groupRegisteredBy(rows, id, 1)).toEqual([]);
    // Both types are needed, since the null sits on the exit and the undefined on the entry.
    expect(groupRegisteredBy(rows, id, 2)).toEqual([]);
  });

  it.each([
    [1, 'hora_entrada', 7, '07:10:00'],
    [2, 'hora_salida', 9, '16:20:00'],
  ] as const)(
    'for type %i builds the group from its first row and each person with %s',
    (type, _time, registrar, hora) => {
      // Entry and exit differ in registrar and time, so reading the wrong side fails: type 2 must
      // match 9 and give 16:20:00.
      const rows = [
        row('2026-12-23', 4, {
          nombres: 'ANA QUISPE',
          numero_documento: '41234567',
          hora_entrada: '07:10:00',
          hora_salida: '16:20:00',
          encargado_id_entrada: 7,
          encargado_id_salida: 9,
        }),
      ];
      const [group] = groupRegisteredBy(rows, registrar, type);
      expect(group).toEqual({
        id: registrar,
        typeRegister: type,
        date: '2026-12-23',
        estado: 1,
        personal: [{ id: 4, nombre: 'ANA QUISPE', hora, numdoc: '41234567' }],
      });
    },
  );

  it('skips holes in the rows', () => {
    // For the null row, `row?.[registrar]` gives undefined, which never equals 7, so the row is
    // passed over without throwing.
    const rows = [null, row('2026-12-23', 1)] as unknown as AttendanceRow[];
    expect(summary(groupRegisteredBy(rows, 7, 1))).toEqual(['2026-12-23: 1']);
  });
});

describe('headingDate and groupHeading', () => {
  // The pattern is anchored only at the start, so a trailing time is dropped; a text it does not
  // match comes back unchanged.
  it.each([
    ['2026-12-31', '31-12-2026'],
    ['2027-01-01', '01-01-2027'],
    ['2026-12-28', '28-12-2026'],
    ['2024-02-29', '29-02-2024'],
    ['2026-12-31T00:00:00.000Z', '31-12-2026'],
    ['31/12/2026', '31/12/2026'],
  ])('shows %s as %s', (date, shown) => {
    expect(headingDate(date)).toBe(shown);
  });

  it.each([
    [1, '23-12-2026 - Enviada'],
    [0, '23-12-2026 - No Enviada'],
  ] as const)('with estado %i reads %j', (estado, text) => {
    expect(groupHeading({ date: '2026-12-23', estado })).toBe(text);
  });
});

describe('rows the phone added by hand', () => {
  const entry = (id: number, changes: Partial<BatchEntry> = {}): BatchEntry => ({
    id,
    nombre: `PERSONA ${String(id)}`,
    numdoc: String(40000000 + id),
    hora: '07:00:00',
    fecha: '23/12/2026',
    ...changes,
  });
  const byHand = entry(2, { verificacion: 'manual', manual: 1 });

  it('are marked in a kept record and among the workers not stored, and only they', () => {
    const record: KeptRecord = {
      id: 5,
      key: null,
      typeRegister: 1,
      date: '2026-12-23',
      latitude: '0',
      longitude: '0',
      personal: [entry(1), byHand, entry(3, { verificacion: 'telefono', lista: 'L' })],
      sent: false,
      refusal: null,
    };
    // The mark is absent, not false, on other rows; `=== true` turns both cases into plain
    // booleans, in batch order.
    expect(keptGroup(record).personal.map((person) => person.manual === true)).toEqual([
      false,
      true,
      false,
    ]);
    // With no groups to start from, the first worker creates the group for 2026-12-23 and the
    // second joins it, so one group holds both.
    const [group] = withNotStored(
      [],
      [
        { date: '2026-12-23', entry: byHand, motivo: 'No tiene una entrada sin salida.' },
        { date: '2026-12-23', entry: entry(4), motivo: 'Dado de baja.' },
      ],
      2,
    );
    expect(group.personal.map((person) => person.manual === true)).toEqual([true, false]);
  });
});
