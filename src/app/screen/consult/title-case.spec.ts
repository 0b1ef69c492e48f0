import { titleCase } from './title-case';

describe('titleCase', () => {
  it.each([
    ['ANA MARÍA QUISPE', 'Ana María Quispe'],
    ['josé  ñique', 'José  Ñique'],
    ['óscar de la cruz', 'Óscar De La Cruz'],
    ['mARIA', 'Maria'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('turns %j into %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});
