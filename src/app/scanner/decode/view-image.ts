import type { LuminancePlane } from './frame-luminance';

/** The part of a frame to read and the size to read it at, in pixels (see `FrameView`). */
export interface ViewArea {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly w: number;
  readonly h: number;
}

/**
 * Makes the image zxing reads for one view of a frame: the part cut out of the frame's
 * brightness, scaled as Chromium's canvas scales a picture (bilinear from pixel centres, each
 * weight in sixteenths, the sum cut down rather than rounded) and, when asked,
 * turned a quarter clockwise, written as a binary greyscale PGM. zxing-wasm takes an encoded image
 * as it is, so a PGM reaches its reader as one byte a pixel, with no colour to convert. Buffers
 * are kept by size and used again on the next frame.
 */
export class ViewImage {
  private readonly images = new Map<string, { image: Uint8Array; start: number }>();
  private scaled = new Uint8Array(0);
  private readonly columns = { from: new Int32Array(0), weight: new Int32Array(0) };

  /** The PGM of `area` of `plane`, upright or turned a quarter clockwise. */
  of(plane: LuminancePlane, area: ViewArea, turned: boolean): Uint8Array {
    const { w, h } = area;
    const [width, height] = turned ? [h, w] : [w, h];
    const { image, start } = this.imageOfSize(width, height);
    if (!turned) {
      this.scale(plane, area, image, start);
      return image;
    }
    if (this.scaled.length < w * h) this.scaled = new Uint8Array(w * h);
    const scaled = this.scaled;
    this.scale(plane, area, scaled, 0);
    // A quarter turn clockwise: what lay along the top now runs down the right-hand side.
    for (let y = 0; y < height; y++) {
      let to = start + y * width;
      for (let from = (h - 1) * w + y; from >= 0; from -= w) image[to++] = scaled[from];
    }
    return image;
  }

  /** Writes `area` of `plane`, scaled to `w`×`h`, into `into` from `start`, row after row. */
  private scale(plane: LuminancePlane, area: ViewArea, into: Uint8Array, start: number): void {
    const { data, stride } = plane;
    const { sx, sy, sw, sh, w, h } = area;
    if (w === sw && h === sh) {
      for (let y = 0; y < h; y++) {
        const from = (sy + y) * stride + sx;
        into.set(data.subarray(from, from + w), start + y * w);
      }
      return;
    }
    const { from: columns, weight: columnWeights } = this.columnsFor(sx, sw, w, plane.width);
    for (let y = 0; y < h; y++) {
      const [row, weight] = sample(sy, sh, h, plane.height, y);
      const top = row * stride;
      const bottom = Math.min(row + 1, plane.height - 1) * stride;
      const at = start + y * w;
      for (let x = 0; x < w; x++) {
        const left = columns[x];
        const right = left + (left + 1 < plane.width ? 1 : 0);
        const across = columnWeights[x];
        const upper = data[top + left] * (STEPS - across) + data[top + right] * across;
        const lower = data[bottom + left] * (STEPS - across) + data[bottom + right] * across;
        into[at + x] = (upper * (STEPS - weight) + lower * weight) >> (2 * STEP_BITS);
      }
    }
  }

  /** For each column read, the frame's column left of its sample and the weight of the next. */
  private columnsFor(sx: number, sw: number, w: number, width: number) {
    if (this.columns.from.length !== w) {
      this.columns.from = new Int32Array(w);
      this.columns.weight = new Int32Array(w);
    }
    for (let x = 0; x < w; x++) {
      const [column, weight] = sample(sx, sw, w, width, x);
      this.columns.from[x] = column;
      this.columns.weight[x] = weight;
    }
    return this.columns;
  }

  private imageOfSize(width: number, height: number) {
    const key = `${width}×${height}`;
    let found = this.images.get(key);
    if (!found) {
      const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
      const image = new Uint8Array(header.length + width * height);
      image.set(header);
      found = { image, start: header.length };
      this.images.set(key, found);
    }
    return found;
  }
}

/**
 * Steps a bilinear weight is cut to. The reads were tuned on views a canvas drew, and a code at
 * the edge of being read is read or lost on a level or two of brightness, so the views are made
 * as that canvas made them: its weights come in sixteenths, and the weighted sum is truncated.
 */
const STEP_BITS = 4;
const STEPS = 1 << STEP_BITS;

/**
 * Where pixel `i` of `count` read along a part of `length` from `start` samples the frame's
 * `size` pixels: the pixel before its centre, and the next pixel's weight in `STEPS`, cut down.
 */
function sample(
  start: number,
  length: number,
  count: number,
  size: number,
  i: number,
): [number, number] {
  const at = Math.min(Math.max(start + ((i + 0.5) * length) / count - 0.5, 0), size - 1);
  const before = Math.floor(at);
  return [before, Math.floor((at - before) * STEPS)];
}
