import { badgeDigest, base64url, fromBase64url, importListKey } from './badge-digest';

const KEY = 'AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw';
const OTHER_KEY = '__________________________________________8';

describe('badgeDigest', () => {
  const subtle = globalThis.crypto.subtle;

  it.each([
    [KEY, 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A', 'MZGJ9f5UpLPdD26P1vGEnAz91FTLUTd2kJJWJ0qReas'],
    [KEY, ' k7q2m9xw4ht3rb6pz8nc5vjd2a\n', 'MZGJ9f5UpLPdD26P1vGEnAz91FTLUTd2kJJWJ0qReas'],
    [KEY, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'nrmx3S7uEHPyTNW2Jgb8n8n8cBJ8Uokq6V-SkZGM8Mw'],
    [KEY, 'Ñandú 7', '8rpmwDlDAzzpb6FQM3GIbvLocYOnIhbGgKN7aS5mJTA'],
    [OTHER_KEY, 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A', 'NoQHYLIV0UP6iv8GIuUJnbzeWF9qBtKH9rWmKyT6W3U'],
  ])('under %s, of %j, is %s', async (keyText, code, digest) => {
    const key = await importListKey(subtle, keyText);
    expect(key).not.toBeNull();
    expect(await badgeDigest(subtle, key!, code)).toBe(digest);
  });

  it.each([
    ['a key of 31 bytes', KEY.slice(0, 41)],
    ['a key of 33 bytes', `${KEY}AA`],
    ['text that is not base64url', `${KEY.slice(0, 42)}+`],
    ['no key', ''],
  ])('refuses %s', async (_case, keyText) => {
    expect(await importListKey(subtle, keyText)).toBeNull();
  });
});

describe('base64url', () => {
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xff], '__8'],
    [[1, 2, 3], 'AQID'],
    [[0xfb, 0xef, 0xbe, 0x00], '----AA'],
  ])('writes %j as %s and reads it back', (bytes, text) => {
    expect(base64url(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(fromBase64url(text) ?? [-1])).toEqual(bytes);
  });

  it('reads padded text too, and refuses a length no bytes have', () => {
    expect(Array.from(fromBase64url('__8=') ?? [])).toEqual([0xff, 0xff]);
    expect(fromBase64url('AQIDB')).toBeNull();
  });
});
