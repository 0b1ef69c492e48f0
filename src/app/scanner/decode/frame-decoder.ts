import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import type { FrameReader } from './frame-reader';

/**
 * How camera frames are read: the badge symbologies only, one symbol, upright dark-on-light
 * codes. Rotation and inversion passes are left out: they double the work on every frame without
 * a code, and a badge held up to the camera is neither sideways nor inverted.
 */
export const FRAME_READER_OPTIONS: Readonly<ReaderOptions> = {
  formats: ['QRCode', 'PDF417'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

/** The part of a frame one read looks at, and the size it is read at, in pixels of the frame. */
export interface FrameView {
  /** Left, top, width and height of the part read, in pixels of the frame. */
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** Width and height it is drawn at for reading. */
  readonly w: number;
  readonly h: number;
}

/** One view of the schedule: which part of the frame, where, and at most how large it is read. */
interface ViewSpec {
  /** Width and height of the part read, as parts of the frame's. */
  readonly part: number;
  /** Where the part lies: 0 at the left or top edge, 1 at the right or bottom edge. */
  readonly across: number;
  readonly down: number;
  /** The longest side, in pixels, it is read at; smaller parts are read at full resolution. */
  readonly side: number;
}

/**
 * Windows of three quarters of the frame's width and height, read at full resolution on a
 * 1280×720 frame, so small and distant codes keep every pixel.
 */
const WINDOW = { part: 3 / 4, side: 960 } as const;

/**
 * What each successive frame reads, in turn: the whole frame at half resolution (a code held
 * close), the centre at full resolution (a small code in the viewfinder), each corner window at
 * full resolution, and the whole frame at three quarters (a large code with fine detail). The corner
 * windows overlap by half the frame's width and height, so a code up to that size lies wholly
 * inside one of them wherever it is; a still code is read within one turn of seven frames, and a
 * centred one within two. Each read costs at most a 960×540 image, well inside a frame's time on
 * a phone, where a read of the whole frame at full resolution would cost nearly twice that.
 */
const SCHEDULE: readonly ViewSpec[] = [
  { part: 1, across: 0, down: 0, side: 640 },
  { ...WINDOW, across: 0.5, down: 0.5 },
  { ...WINDOW, across: 0, down: 0 },
  { ...WINDOW, across: 1, down: 0 },
  { ...WINDOW, across: 0, down: 1 },
  { ...WINDOW, across: 1, down: 1 },
  { part: 1, across: 0, down: 0, side: 960 },
];

/** Frames in one turn of the schedule. */
export const SCHEDULE_LENGTH = SCHEDULE.length;

/**
 * The decoder thresholds the image in blocks of 8×8 pixels from its top left corner; windows that
 * start on that grid see each code thresholded exactly as a read of the whole frame would.
 */
const GRID = 8;
const onGrid = (offset: number) => Math.floor(offset / GRID) * GRID;

/** The view that the read of frame `index` (from 0, counted from the start of a scan) looks at. */
export function viewOnFrame(index: number, width: number, height: number): FrameView {
  const spec = SCHEDULE[index % SCHEDULE.length];
  const [sx, sw] = span(width, spec.part, spec.across);
  const [sy, sh] = span(height, spec.part, spec.down);
  // The scale is set by the window's own size, so reaching the far edge never costs resolution.
  const scale = Math.min(1, spec.side / Math.max(width, height) / spec.part);
  return {
    sx,
    sy,
    sw,
    sh,
    w: Math.max(1, Math.round(sw * scale)),
    h: Math.max(1, Math.round(sh * scale)),
  };
}

/**
 * Start and length, along one side of `size` pixels, of a part of it placed at `at` (0 to 1):
 * the start on the grid, and a part at the far edge grown by the few pixels that takes to reach it.
 */
function span(size: number, part: number, at: number): [number, number] {
  const length = Math.max(1, Math.round(size * part));
  const start = onGrid((size - length) * at);
  return [start, at === 1 ? size - start : length];
}

type DrawingSurface = OffscreenCanvas | HTMLCanvasElement;
type DrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * One overrides object per `.wasm` address: the decoder keeps its compiled module while the
 * overrides it was made with are the same object, and would fetch its default CDN copy without them.
 */
const overridesByUrl = new Map<string, ZXingModuleOverrides>();

function overridesFor(wasmUrl: string): ZXingModuleOverrides {
  let overrides = overridesByUrl.get(wasmUrl);
  if (!overrides) {
    overrides = {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    };
    overridesByUrl.set(wasmUrl, overrides);
  }
  return overrides;
}

/**
 * Reads a code from successive camera frames, each frame through the next view of the schedule
 * (`viewOnFrame`), so each read stays well inside a frame's time on a phone while a still code
 * anywhere in the frame, close or distant, is read within one turn of it.
 */
export class FrameDecoder implements FrameReader {
  private surface: DrawingSurface | null = null;
  private context: DrawingContext | null = null;
  private frames = 0;

  /** `wasmUrl` is where the decoder's `.wasm` is served; it is fetched on `load` or the first read. */
  constructor(private readonly wasmUrl: string) {
    prepareZXingModule({ overrides: overridesFor(wasmUrl) });
  }

  /** Fetches and compiles the decoder now, so that the first frame does not wait for it. */
  async load(): Promise<void> {
    const overrides = overridesFor(this.wasmUrl);
    try {
      await prepareZXingModule({ overrides, fireImmediately: true });
    } catch (error) {
      // Forget the failed module so the next read fetches it again, from the same address.
      purgeZXingModule();
      prepareZXingModule({ overrides });
      throw error;
    }
  }

  /** The text of the code in the frame, or null when this frame's read finds none. */
  async decode(frame: CanvasImageSource, width: number, height: number): Promise<string | null> {
    if (width <= 0 || height <= 0) return null;
    const { sx, sy, sw, sh, w, h } = viewOnFrame(this.frames++, width, height);
    const context = this.contextOfSize(w, h);
    context.drawImage(frame, sx, sy, sw, sh, 0, 0, w, h);
    const [symbol] = await readBarcodes(context.getImageData(0, 0, w, h), FRAME_READER_OPTIONS);
    return symbol?.isValid && symbol.text ? symbol.text : null;
  }

  private contextOfSize(width: number, height: number): DrawingContext {
    if (!this.surface || !this.context) {
      this.surface =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(width, height)
          : document.createElement('canvas');
      const context = this.surface.getContext('2d', { willReadFrequently: true, alpha: false });
      if (!context)
        throw new Error('El navegador no ofrece un lienzo 2D para leer la imagen de la cámara.');
      this.context = context as DrawingContext;
    }
    if (this.surface.width !== width || this.surface.height !== height) {
      this.surface.width = width;
      this.surface.height = height;
    }
    return this.context;
  }
}
