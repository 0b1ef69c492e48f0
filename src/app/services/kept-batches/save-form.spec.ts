import { plainDecimal, saveForm } from './save-form';

describe('plainDecimal', () => {
  it.each([
    [-12.0464, '-12.0464'],
    [0, '0'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-77.04280000000001, '-77.04280000000001'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%d reads %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it.each([1e-7, -3.25e-9, 4.5e-300, 7e21])('reads back as the same number: %d', (value) => {
    expect(Number(plainDecimal(value))).toBe(value);
  });
});

describe('saveForm', () => {
  it('lists the date, the position, then each person id before time, in batch order', () => {
    const form = saveForm({
      date: '2026-12-23',
      latitude: '-12.0464',
      longitude: -77.5,
      personal: [
        { id: 'A7', nombre: 'x', numdoc: '1', hora: '07:00:00', fecha: '23/12/2026' },
        { id: 3, nombre: 'y', numdoc: '2', hora: '07:05:09', fecha: '23/12/2026' },
      ],
    });
    expect([...form.entries()]).toEqual([
      ['fecha', '2026-12-23'],
      ['ubicacion', '-12.0464,-77.5'],
      ['asistencia[0][personal_id]', 'A7'],
      ['asistencia[0][hora]', '07:00:00'],
      ['asistencia[1][personal_id]', '3'],
      ['asistencia[1][hora]', '07:05:09'],
    ]);
  });
});
