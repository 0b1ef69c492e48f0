import { titleCase } from './title-case';

describe('titleCase', () => {
  it.each([
    ['QUISPE MAMANI, ROSA', 'Quispe Mamani, Rosa'],
    ['josé ñahui', 'José Ñahui'],
    ['ÁLVARO  DE LA CRUZ', 'Álvaro  De La Cruz'],
    ['mARÍA-jOSÉ', 'María-josé'],
    [' luz\tdel carmen ', ' Luz\tDel Carmen '],
    ['', ''],
  ])('writes %j as %j', (text, shown) => {
    expect(titleCase(text)).toBe(shown);
  });
});
