import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { generateBadgeCode, hashBadgeCode } from '../src/badges/badge-code';
import { pdf417Png, pdf417Svg, qrPng } from '../src/badges/badge-symbols';

describe('badge codes', () => {
  it('are 26 upper-case base32 characters and do not repeat', () => {
    const codes = Array.from({ length: 2000 }, generateBadgeCode);
    for (const code of codes) expect(code).toMatch(/^[A-Z2-7]{26}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('use the whole alphabet in every position, so no character is fixed', () => {
    const codes = Array.from({ length: 4000 }, generateBadgeCode);
    for (const position of [0, 12, 25]) {
      expect(new Set(codes.map((code) => code[position])).size).toBe(32);
    }
  });

  it('are stored as a hash that ignores case and the blanks a scanner adds, and only matches the same code', () => {
    const code = generateBadgeCode();
    expect(hashBadgeCode(code)).not.toContain(code);
    expect(hashBadgeCode(` ${code}\r\n`)).toBe(hashBadgeCode(code));
    expect(hashBadgeCode(code.toLowerCase())).toBe(hashBadgeCode(code));
    expect(hashBadgeCode(`${code.slice(0, 5)} ${code.slice(5)}`)).not.toBe(hashBadgeCode(code));
    expect(hashBadgeCode(generateBadgeCode())).not.toBe(hashBadgeCode(code));
  });
});

describe('printed symbols', () => {
  beforeAll(() => {
    // The same decoder the app uses, with its wasm read from the package instead of fetched.
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = readFileSync(wasm);
    void prepareZXingModule({
      overrides: {
        wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      },
      fireImmediately: true,
    });
  });

  it.each([
    ['QR Code', 'QRCode', qrPng],
    ['PDF417', 'PDF417', pdf417Png],
  ] as const)('a %s image reads back as the badge code', async (_name, format, draw) => {
    for (let i = 0; i < 5; i += 1) {
      const code = generateBadgeCode();
      const found = await readBarcodes(new Uint8Array(await draw(code)), {
        formats: [format],
        tryHarder: false,
      });
      expect(found.map((symbol) => symbol.text)).toEqual([code]);
    }
  });

  it('draws the PDF417 on a white ground, so it reads on a dark screen too', () => {
    expect(pdf417Svg(generateBadgeCode())).toMatch(/fill="#FFFFFF"/i);
  });
});
