import { plainDecimal, saveForm } from './batch-form';
import { BatchEntry } from './kept-batch';

const entry = (id: number | string, hora: string): BatchEntry => ({
  id,
  nombre: 'X',
  numdoc: '0',
  hora,
  fecha: '23/12/2026',
});

describe('plainDecimal', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [-12.0464, '-12.0464'],
    [-77.04280000000001, '-77.04280000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it.each([1e-7, -3.4e-9, 2.5e22, -12.0464, 5e-324, 4.5e-300, 1.7976931348623157e308])(
    'reads %d back as the same value',
    (value) => {
      const text = plainDecimal(value);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(value);
    },
  );
});

describe('saveForm', () => {
  it('carries fecha, ubicacion, then personal_id before hora for each entry in batch order', () => {
    const form = saveForm({
      date: '2026-12-23',
      latitude: -12.0464,
      longitude: -77.0428,
      personal: [entry(17, '07:01:05'), entry('A4', '07:00:59'), entry(9, '07:02:30')],
    });
    expect([...form.entries()]).toEqual([
      ['fecha', '2026-12-23'],
      ['ubicacion', '-12.0464,-77.0428'],
      ['asistencia[0][personal_id]', '17'],
      ['asistencia[0][hora]', '07:01:05'],
      ['asistencia[1][personal_id]', 'A4'],
      ['asistencia[1][hora]', '07:00:59'],
      ['asistencia[2][personal_id]', '9'],
      ['asistencia[2][hora]', '07:02:30'],
    ]);
  });

  it('adds lista right after hora for a row checked on the phone, and for no other row', () => {
    const generada = '2026-12-23T11:00:00.000Z';
    const form = saveForm({
      date: '2026-12-23',
      latitude: 0,
      longitude: 0,
      personal: [
        { ...entry(17, '07:01:05'), verificacion: 'telefono', lista: generada },
        { ...entry(18, '07:01:09'), verificacion: 'servicio', lista: generada },
        entry(19, '07:02:00'),
        { ...entry(20, '07:02:30'), verificacion: 'telefono', lista: generada },
      ],
    });
    expect([...form.entries()].slice(2)).toEqual([
      ['asistencia[0][personal_id]', '17'],
      ['asistencia[0][hora]', '07:01:05'],
      ['asistencia[0][lista]', generada],
      ['asistencia[1][personal_id]', '18'],
      ['asistencia[1][hora]', '07:01:09'],
      ['asistencia[2][personal_id]', '19'],
      ['asistencia[2][hora]', '07:02:00'],
      ['asistencia[3][personal_id]', '20'],
      ['asistencia[3][hora]', '07:02:30'],
      ['asistencia[3][lista]', generada],
    ]);
  });

  it('adds manual right after hora for a row added without a badge, and for no other row', () => {
    const form = saveForm({
      date: '2026-12-23',
      latitude: 0,
      longitude: 0,
      personal: [
        { ...entry(17, '07:01:05'), verificacion: 'manual', manual: 2 },
        entry(18, '07:01:09'),
        { ...entry(19, '07:02:00'), verificacion: 'manual', manual: 3 },
        // A reason on a scanned row, or a row by hand whose reason is lost, sends none.
        { ...entry(20, '07:02:30'), verificacion: 'servicio', manual: 1 },
        { ...entry(21, '07:02:40'), verificacion: 'telefono', lista: 'L', manual: 1 },
      ],
    });
    expect([...form.entries()].slice(2)).toEqual([
      ['asistencia[0][personal_id]', '17'],
      ['asistencia[0][hora]', '07:01:05'],
      ['asistencia[0][manual]', '2'],
      ['asistencia[1][personal_id]', '18'],
      ['asistencia[1][hora]', '07:01:09'],
      ['asistencia[2][personal_id]', '19'],
      ['asistencia[2][hora]', '07:02:00'],
      ['asistencia[2][manual]', '3'],
      ['asistencia[3][personal_id]', '20'],
      ['asistencia[3][hora]', '07:02:30'],
      ['asistencia[4][personal_id]', '21'],
      ['asistencia[4][hora]', '07:02:40'],
      ['asistencia[4][lista]', 'L'],
    ]);
  });

  it.each([
    ['numbers without exponents', 1e-7, -2e-8, '0.0000001,-0.00000002'],
    ['no position as 0,0', 0, 0, '0,0'],
    ['a stored position as stored', '-12.0464', -77.5, '-12.0464,-77.5'],
  ])('writes %s', (_case, latitude, longitude, ubicacion) => {
    const form = saveForm({ date: '2026-12-23', latitude, longitude, personal: [] });
    expect(form.get('ubicacion')).toBe(ubicacion);
  });
});
