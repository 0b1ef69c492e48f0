/*
 * Checks the rule that picks which attendance row an exit belongs to, given a person's rows and
 * the date of the exit. The two builders make rows that differ just in the fields the rule needs,
 * and the outcome is an open row to close, a row already closed, or none.
 */
import { describe, expect, it } from 'vitest';
import { type AttendanceDay, exitTarget } from '../src/attendance/exit-target';

const open = (id: number, fecha: string): AttendanceDay => ({
  id,
  fecha,
  hora_salida: null,
  fecha_salida: null,
});
const closed = (id: number, fecha: string, fecha_salida: string): AttendanceDay => ({
  id,
  fecha,
  hora_salida: '17:00:00',
  fecha_salida,
});

describe('which entry an exit closes', () => {
  // The date's own row decides first, open or closed, and the day before counts after it. A closed
  // row of the 9th blocks the exit when it was closed on the 10th, as a night shift is, but not
  // when it was closed on the 9th. Rows of the day before are listed first, so taking the first
  // row would fail.
  it.each([
    ['nothing', [], { kind: 'none' }],
    ['the open entry of the date', [open(1, '2025-03-10')], { kind: 'open', id: 1 }],
    [
      'the open entry of the date rather than that of the day before',
      [open(2, '2025-03-09'), open(1, '2025-03-10')],
      { kind: 'open', id: 1 },
    ],
    [
      'the open entry of the day before when the date has none',
      [open(2, '2025-03-09')],
      { kind: 'open', id: 2 },
    ],
    ['a closed entry of the date', [closed(1, '2025-03-10', '2025-03-10')], { kind: 'closed' }],
    [
      'a closed entry of the date, even with an open one the day before',
      [open(2, '2025-03-09'), closed(1, '2025-03-10', '2025-03-10')],
      { kind: 'closed' },
    ],
    [
      'a night shift closed on the date',
      [closed(2, '2025-03-09', '2025-03-10')],
      { kind: 'closed' },
    ],
    [
      'a day shift closed the day before',
      [closed(2, '2025-03-09', '2025-03-09')],
      { kind: 'none' },
    ],
    ['an entry two days before', [open(3, '2025-03-08')], { kind: 'none' }],
  ])('finds %s', (_case, rows, expected) => {
    const target = exitTarget(rows, '2025-03-10');
    expect(target.kind).toBe(expected.kind);
    // An id is expected in the open cases alone; the row of a closed result is compared in the
    // next test.
    if (target.kind === 'open') expect(target.row.id).toBe((expected as { id: number }).id);
  });

  it('gives the row whose exit was already registered, so a save can say by whom', () => {
    const night = closed(2, '2025-03-09', '2025-03-10');
    expect(exitTarget([night], '2025-03-10')).toEqual({ kind: 'closed', row: night });
    const day = closed(1, '2025-03-10', '2025-03-10');
    expect(exitTarget([open(2, '2025-03-09'), day], '2025-03-10')).toEqual({
      kind: 'closed',
      row: day,
    });
  });

  it('crosses the end of a month and of a year', () => {
    // The day before must come from the calendar: 1 January reaches back to 31 December, and 1
    // March 2024 to 29 February, a leap day.
    expect(exitTarget([open(1, '2024-12-31')], '2025-01-01')).toMatchObject({ kind: 'open' });
    expect(exitTarget([open(1, '2024-02-29')], '2024-03-01')).toMatchObject({ kind: 'open' });
  });
});
