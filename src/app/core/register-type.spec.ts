import { parseRegisterOption } from './register-type';

describe('parseRegisterOption', () => {
  it.each([
    ['1', 1],
    ['2', 2],
    ['2abc', 2],
    ['007', 7],
    ['abc', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
  ])('reads %j as %s', (segment, expected) => {
    expect(parseRegisterOption(segment)).toBe(expected);
  });
});
