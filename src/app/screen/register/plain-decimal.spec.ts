import { locationText, plainDecimal } from './plain-decimal';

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

  it.each([1e-7, -3.4e-9, 2.5e22, -12.0464, 5e-324, 1.7976931348623157e308])(
    'reads %d back as the same value',
    (value) => {
      const text = plainDecimal(value);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(value);
    },
  );
});

describe('locationText', () => {
  it('joins latitude and longitude with a comma; no fix gives 0,0', () => {
    expect(locationText(-12.0464, -77.0428)).toBe('-12.0464,-77.0428');
    expect(locationText(0, 0)).toBe('0,0');
    expect(locationText(1e-7, -2e-8)).toBe('0.0000001,-0.00000002');
  });
});
