import { titleCase } from './title-case';

describe('titleCase', () => {
  it.each([
    ['ANA MARÍA QUISPE', 'Ana María Quispe'],
    ['QUISPE MAMANI, ROSA', 'Quispe Mamani, Rosa'],
    ['josé ñahui', 'José Ñahui'],
    ['josé  ñique', 'José  Ñique'],
    ['óscar de la cruz', 'Óscar De La Cruz'],
    ['ÁLVARO  DE LA CRUZ', 'Álvaro  De La Cruz'],
    ['mARIA', 'Maria'],
    ['mARÍA-jOSÉ', 'María-josé'],
    [' luz\tdel carmen ', ' Luz\tDel Carmen '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('turns %j into %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });
});
