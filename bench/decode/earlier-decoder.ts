import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { FrameReader } from '../../src/app/scanner/decode/frame-reader';

/** A part of the frame and the size it is read at, as `FrameView` has them. */
interface EarlierView {
  readonly part: number;
  readonly across: number;
  readonly down: number;
  readonly side: number;
}

/** The options the scanner read with then. */
const EARLIER_OPTIONS: Readonly<ReaderOptions> = {
  formats: ['QRCode', 'PDF417'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

const WINDOW = { part: 3 / 4, side: 960 } as const;

/**
 * The scanner's reads as they were before decoding moved to its worker, to check that none of
 * them is lost: seven views in turn (the whole frame at half resolution, the centre and each
 * corner window at full resolution, the whole frame at three quarters), each drawn on a canvas on
 * the page and read upright.
 */
const EARLIER_SCHEDULE: readonly EarlierView[] = [
  { part: 1, across: 0, down: 0, side: 640 },
  { ...WINDOW, across: 0.5, down: 0.5 },
  { ...WINDOW, across: 0, down: 0 },
  { ...WINDOW, across: 1, down: 0 },
  { ...WINDOW, across: 0, down: 1 },
  { ...WINDOW, across: 1, down: 1 },
  { part: 1, across: 0, down: 0, side: 960 },
];

const onGrid = (offset: number) => Math.floor(offset / 8) * 8;

function span(size: number, part: number, at: number): [number, number] {
  const length = Math.max(1, Math.round(size * part));
  const start = onGrid((size - length) * at);
  return [start, at === 1 ? size - start : length];
}

/** How the read rate's table names these reads. */
export const EARLIER_LABEL = 'antes';

export class EarlierDecoder implements FrameReader {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', {
    willReadFrequently: true,
    alpha: false,
  })!;
  private frames = 0;

  async decode(frame: CanvasImageSource, width: number, height: number): Promise<string | null> {
    const spec = EARLIER_SCHEDULE[this.frames++ % EARLIER_SCHEDULE.length];
    const [sx, sw] = span(width, spec.part, spec.across);
    const [sy, sh] = span(height, spec.part, spec.down);
    const scale = Math.min(1, spec.side / Math.max(width, height) / spec.part);
    const w = Math.max(1, Math.round(sw * scale));
    const h = Math.max(1, Math.round(sh * scale));
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    this.context.drawImage(frame, sx, sy, sw, sh, 0, 0, w, h);
    const [symbol] = await readBarcodes(this.context.getImageData(0, 0, w, h), EARLIER_OPTIONS);
    return symbol?.isValid && symbol.text ? symbol.text : null;
  }
}
