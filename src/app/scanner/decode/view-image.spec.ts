import type { LuminancePlane } from './frame-luminance';
import { ViewImage, type ViewArea } from './view-image';

/** A plane whose pixel at (x, y) is `value(x, y)`, its rows `stride` bytes apart. */
function plane(
  width: number,
  height: number,
  value: (x: number, y: number) => number,
  stride = width,
): LuminancePlane {
  const data = new Uint8Array(stride * height).fill(99);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * stride + x] = value(x, y);
  return { data, width, height, stride };
}

/** The header and the pixels, row by row, of a binary PGM. */
function readPgm(image: Uint8Array): { width: number; height: number; rows: number[][] } {
  const text = new TextDecoder('latin1').decode(image);
  const header = /^P5\n(\d+) (\d+)\n255\n/.exec(text);
  if (!header) throw new Error(`not a PGM: ${JSON.stringify(text.slice(0, 20))}`);
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = image.subarray(header[0].length);
  expect(pixels.length).toBe(width * height);
  const rows = Array.from({ length: height }, (_, y) =>
    Array.from(pixels.subarray(y * width, (y + 1) * width)),
  );
  return { width, height, rows };
}

const area = (sx: number, sy: number, sw: number, sh: number, w = sw, h = sh): ViewArea => ({
  sx,
  sy,
  sw,
  sh,
  w,
  h,
});

describe('ViewImage', () => {
  // Each pixel tells where it came from: ten times its column plus its row.
  const numbered = plane(8, 6, (x, y) => 10 * x + y, 11);

  it.each([
    ['the whole plane', area(0, 0, 8, 6), [0, 10, 20, 30, 40, 50, 60, 70], 6],
    ['a part cut out, rows read past the stride', area(2, 3, 4, 2), [23, 33, 43, 53], 2],
  ])('cuts %s out pixel for pixel', (_, view, firstRow, rows) => {
    const image = readPgm(new ViewImage().of(numbered, view, false));
    expect([image.width, image.height]).toEqual([view.w, view.h]);
    expect(image.rows[0]).toEqual(firstRow);
    expect(image.rows).toHaveLength(rows);
    expect(image.rows.flat()).not.toContain(99);
  });

  it('turns a part a quarter clockwise: its top row runs down the right-hand side', () => {
    const image = readPgm(new ViewImage().of(numbered, area(2, 3, 4, 2), true));
    expect([image.width, image.height]).toEqual([2, 4]);
    expect(image.rows).toEqual([
      [24, 23],
      [34, 33],
      [44, 43],
      [54, 53],
    ]);
  });

  it.each([
    // Half size samples between four pixels, so each pixel read is their mean.
    [
      'half size',
      plane(4, 2, (x, y) => [0, 100, 200, 40][x] + 20 * y),
      area(0, 0, 4, 2, 2, 1),
      [[60, 130]],
    ],
    // Two thirds samples a quarter of the way across, as a canvas drawing a smaller picture does,
    // and cuts 22.5 and 157.5 down, as that canvas does.
    ['two thirds', plane(3, 1, (x) => [0, 90, 180][x]), area(0, 0, 3, 1, 2, 1), [[22, 157]]],
    // Weights come in sixteenths: samples a sixth and five sixths of the way across weigh the
    // next pixel 2/16 and 13/16, not 1/6 and 5/6.
    ['three tenths', plane(10, 1, (x) => 160 * (x % 2)), area(0, 0, 10, 1, 3, 1), [[140, 80, 30]]],
    // Larger than the part: the edges are held, not read from outside the frame.
    [
      'twice the size',
      plane(2, 1, (x) => [0, 200][x]),
      area(0, 0, 2, 1, 4, 1),
      [[0, 50, 150, 200]],
    ],
  ])('scales a part to %s as a canvas does, from pixel centres', (_, source, view, rows) => {
    expect(readPgm(new ViewImage().of(source, view, false)).rows).toEqual(rows);
  });

  it('keeps one image per size, and a later frame of that size replaces every pixel', () => {
    const images = new ViewImage();
    const dark = plane(4, 4, () => 10);
    const light = plane(4, 4, () => 240);
    const first = images.of(dark, area(0, 0, 4, 4, 2, 2), true);
    const other = images.of(dark, area(0, 0, 4, 2), false);
    const again = images.of(light, area(0, 0, 4, 4, 2, 2), false);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(readPgm(again).rows.flat()).toEqual([240, 240, 240, 240]);
  });
});
