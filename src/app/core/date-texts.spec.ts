import { isoDate, shownDate, timeOfDay } from './date-texts';

describe('date texts', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 4, 9), '2026-01-05', '07:04:09', '05/01/2026'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31', '23:59:59', '31/12/2026'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01', '00:00:00', '01/01/2027'],
  ])('formats %s in local time, zero-padded', (date, iso, time, shown) => {
    expect([isoDate(date), timeOfDay(date), shownDate(date)]).toEqual([iso, time, shown]);
  });
});
