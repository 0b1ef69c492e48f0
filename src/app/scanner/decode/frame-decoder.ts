import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import type { FrameReader } from './frame-reader';
import { type FrameView, viewOnFrame } from './frame-schedule';
import { soundText } from './sound-read';

/**
 * How camera frames are read: the badge symbologies only, one symbol, dark-on-light codes, and
 * no symbol the decoder found faulty. zxing's own rotation pass is left out: it would try every
 * quarter turn for both symbologies on every frame without a code, where only a PDF417 needs a
 * turn (a QR Code reads however it lies); the schedule reads chosen views turned instead
 * (`TURNED_READER_OPTIONS`). Inversion is left out too: badges are printed dark on light.
 */
export const FRAME_READER_OPTIONS: Readonly<ReaderOptions> = {
  formats: ['QRCode', 'PDF417'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  returnErrors: false,
};

/** How a view turned a quarter is read: for a PDF417 only, the one badge symbology that needs it. */
export const TURNED_READER_OPTIONS: Readonly<ReaderOptions> = {
  ...FRAME_READER_OPTIONS,
  formats: ['PDF417'],
};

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
 * (`viewOnFrame`), so a still code anywhere in the frame, close or distant, upright or sideways, is
 * read within one turn of it. The app runs it in a worker (`frame-decode.worker.ts`); it runs on
 * the page only where the browser cannot draw in a worker.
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
    return this.read(frame, viewOnFrame(this.frames++, width, height));
  }

  /** Reads one view of `frame`: upright, then, for a view the schedule turns, a quarter turned. */
  async read(frame: CanvasImageSource, view: FrameView): Promise<string | null> {
    const { sx, sy, sw, sh, w, h } = view;
    const upright = this.contextOfSize(w, h);
    // A part copied pixel for pixel needs no smoothing, which only slows the copy down.
    upright.imageSmoothingEnabled = w !== sw || h !== sh;
    upright.drawImage(frame, sx, sy, sw, sh, 0, 0, w, h);
    const [symbol] = await readBarcodes(upright.getImageData(0, 0, w, h), FRAME_READER_OPTIONS);
    const text = soundText(symbol);
    if (text !== null || !view.turned) return text;
    // A quarter turn clockwise: what lay along the top now runs down the right-hand side.
    const { w: tw, h: th } = view.turned;
    const turned = this.contextOfSize(th, tw);
    turned.imageSmoothingEnabled = true;
    turned.setTransform(0, 1, -1, 0, th, 0);
    turned.drawImage(frame, sx, sy, sw, sh, 0, 0, tw, th);
    turned.setTransform(1, 0, 0, 1, 0, 0);
    const [sideways] = await readBarcodes(turned.getImageData(0, 0, th, tw), TURNED_READER_OPTIONS);
    return soundText(sideways);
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
