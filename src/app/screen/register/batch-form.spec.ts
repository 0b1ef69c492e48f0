/*
 * Checks the exact fields, order and number format of the form sent for a batch.
 */
import { batchForm } from './batch-form';
import { StaffEntry } from './staff-entry';

const entry = (id: number | string, hora: string): StaffEntry => ({
  id,
  nombre: 'X',
  numdoc: '0',
  hora,
  fecha: '23/12/2026',
});

describe('batchForm', () => {
  // The second entry is earlier than the first (07:00:59 against 07:01:05), so sorting by time
  // would fail here. Numeric and text ids both come out as text.
  it('carries fecha, ubicacion, then personal_id before hora for each entry in batch order', () => {
    const form = batchForm('2026-12-23', { lat: -12.0464, lng: -77.0428 }, [
      entry(17, '07:01:05'),
      entry('4', '07:00:59'),
      entry(9, '07:02:30'),
    ]);
    expect([...form.entries()]).toEqual([
      ['fecha', '2026-12-23'],
      ['ubicacion', '-12.0464,-77.0428'],
      ['asistencia[0][personal_id]', '17'],
      ['asistencia[0][hora]', '07:01:05'],
      ['asistencia[1][personal_id]', '4'],
      ['asistencia[1][hora]', '07:00:59'],
      ['asistencia[2][personal_id]', '9'],
      ['asistencia[2][hora]', '07:02:30'],
    ]);
  });

  it('writes a position without exponents', () => {
    // Plain `String(1e-7)` gives '1e-7', so the position needs its own formatting.
    const form = batchForm('2026-12-23', { lat: 1e-7, lng: 0 }, [entry(1, '08:00:00')]);
    expect(form.get('ubicacion')).toBe('0.0000001,0');
  });
});
