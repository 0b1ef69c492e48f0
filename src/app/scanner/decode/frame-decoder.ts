import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import type { FrameReader } from './frame-reader';
import { type FrameView, viewOnFrame } from './frame-schedule';
import { FrameLuminance } from './frame-luminance';
import { soundText } from './sound-read';
import { ViewImage } from './view-image';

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
  private readonly luminance = new FrameLuminance();
  private readonly images = new ViewImage();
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
    return this.read(frame, width, height, viewOnFrame(this.frames++, width, height));
  }

  /**
   * Reads one view of `frame`, shown at `width`×`height`: upright, then, for a view the schedule
   * turns, a quarter turned.
   */
  async read(
    frame: CanvasImageSource,
    width: number,
    height: number,
    view: FrameView,
  ): Promise<string | null> {
    const plane = await this.luminance.take(frame, width, height);
    const [symbol] = await readBarcodes(this.images.of(plane, view, false), FRAME_READER_OPTIONS);
    const text = soundText(symbol);
    if (text !== null || !view.turned) return text;
    const turned = { ...view, ...view.turned };
    const [sideways] = await readBarcodes(
      this.images.of(plane, turned, true),
      TURNED_READER_OPTIONS,
    );
    return soundText(sideways);
  }
}
