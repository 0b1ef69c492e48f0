import { soundText } from './sound-read';

describe('soundText', () => {
  const text = 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A';
  it.each([
    ['a valid read without error', { isValid: true, error: '', text }, text],
    [
      'a valid read of a code that is not one of ours',
      { isValid: true, error: '', text: 'ABC-123' },
      'ABC-123',
    ],
    ['a read the decoder marks invalid', { isValid: false, error: '', text }, null],
    ['a read with a checksum error', { isValid: false, error: 'ChecksumError', text }, null],
    [
      'a read reported valid but with an error',
      { isValid: true, error: 'FormatError', text },
      null,
    ],
    ['a valid read without text', { isValid: true, error: '', text: '' }, null],
    ['no symbol at all', undefined, null],
  ])('for %s', (_case, symbol, expected) => {
    expect(soundText(symbol)).toBe(expected);
  });
});
