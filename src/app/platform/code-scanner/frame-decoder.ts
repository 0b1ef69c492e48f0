import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';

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

/** The long side, in pixels, of the image each frame is reduced to before reading. */
const READ_SIDE = 640;

/** Which part of a frame one read looks at. */
type View = 'whole' | 'centre';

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
 * Reads a code from successive camera frames. Each frame is read at a quarter of its pixels, in
 * turn the whole frame at half resolution (a code held close) and the central area at full
 * resolution (a small or distant code inside the viewfinder), so a still code is read within two
 * frames while each read stays well inside a frame's time on a phone.
 */
export class FrameDecoder {
  private surface: DrawingSurface | null = null;
  private context: DrawingContext | null = null;
  private next: View = 'whole';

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
    const view = this.next;
    this.next = view === 'whole' ? 'centre' : 'whole';
    const sw = view === 'whole' ? width : Math.round(width / 2);
    const sh = view === 'whole' ? height : Math.round(height / 2);
    const scale = Math.min(1, READ_SIDE / Math.max(sw, sh));
    const w = Math.max(1, Math.round(sw * scale));
    const h = Math.max(1, Math.round(sh * scale));
    const context = this.contextOfSize(w, h);
    context.drawImage(
      frame,
      Math.round((width - sw) / 2),
      Math.round((height - sh) / 2),
      sw,
      sh,
      0,
      0,
      w,
      h,
    );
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
