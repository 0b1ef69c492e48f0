import { isNewerVersion, readVersionNumber } from './version-number';

describe('readVersionNumber', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a plain version text', '1.1', 1.1],
    ['only the first point of a dotted text', '1.0.10', 1],
    ['1.2.3 as 1.2', '1.2.3', 1.2],
    ['2.0 as 2', '2.0', 2],
    ['a JSON number as it is', 2, 2],
    ['a fractional JSON number as it is', 1.5, 1.5],
    ['leading blanks', ' \t\n 3.4', 3.4],
    ['a minus sign', '-1.5', -1.5],
    ['a plus sign', '+2', 2],
    ['an exponent', '1e2', 100],
    ['a signed exponent', '25E-1x', 2.5],
    ['an exponent without digits, which stops before the e', '3e', 3],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '4.', 4],
    ['text after the number', '1.4-beta', 1.4],
    ['a text that starts with a letter', 'v1.2', undefined],
    ['a text with a blank between sign and digits', '- 1', undefined],
    ['a lone point', '.', undefined],
    ['an empty text', '', undefined],
    ['blanks only', '   ', undefined],
    ['no value', undefined, undefined],
    ['null', null, undefined],
    ['a boolean', true, undefined],
    ['an object', { version: '1' }, undefined],
    ['NaN', Number.NaN, undefined],
  ])('reads %s', (_case, version, expected) => {
    expect(readVersionNumber(version)).toBe(expected);
  });

  it.each(['1.0.9', '  -0.5e+3 ', '12abc', '.25', '7', 'x', '', '1e', '+.5e-2'])(
    'reads %j as the platform parseFloat does',
    (text) => {
      const expected = Number.parseFloat(text);
      expect(readVersionNumber(text)).toBe(Number.isNaN(expected) ? undefined : expected);
    },
  );
});

describe('isNewerVersion', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['1.0.9 against 1.1 (1 against 1.1)', '1.0.9', '1.1', true],
    ['1.0.9 against 1.0.10 (both 1)', '1.0.9', '1.0.10', false],
    ['1.5 against the number 2', '1.5', 2, true],
    ['equal versions', '1.2', '1.2', false],
    ['an older server version', '2.1', '2.0', false],
    ['no server version', '1.0.0', undefined, false],
    ['no installed version', undefined, '9', false],
    ['a server version that is not a number', '1.0.0', 'nueva', false],
    ['an installed version that is not a number', 'dev', '2', false],
    ['a server version with leading blanks', '1.0.0', '  1.5', true],
    ['a server version written with an exponent', '1.0.0', '2e0', true],
    ['a negative installed version', '-1', '0', true],
  ])('%s: gate %s', (_case, installed, announced, gate) => {
    expect(isNewerVersion(installed, announced)).toBe(gate);
  });
});
