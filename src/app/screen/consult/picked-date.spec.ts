/*
 * Checks how a picker's value and the previous date combine into a local date, or null.
 */
import { pickedDate } from './picked-date';

describe('pickedDate', () => {
  // Months count from 0, so 11 is December. The time 06:45:12 must survive, even over a 10:00 in
  // the picked text.
  const previous = new Date(2026, 11, 23, 6, 45, 12);

  it.each([
    ['a date', '2026-12-31', previous, new Date(2026, 11, 31, 6, 45, 12)],
    ['a date with a time', '2027-01-01T10:00:00', previous, new Date(2027, 0, 1, 6, 45, 12)],
    ['a list of dates', ['2026-12-20', '2026-12-21'], previous, new Date(2026, 11, 20, 6, 45, 12)],
    ['a date after an empty field', '2026-12-31', null, new Date(2026, 11, 31)],
    ['nothing', null, previous, null],
    ['an empty text', '', previous, null],
    ['another text', 'mañana', previous, null],
  ])('reads %s', (_name, value, before, expected) => {
    expect(pickedDate(value, before)).toEqual(expected);
  });
});
