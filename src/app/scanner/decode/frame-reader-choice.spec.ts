import { BarcodeDetectorReader } from './barcode-detector-reader';
import { FrameDecoder } from './frame-decoder';
import { chooseFrameReader } from './frame-reader-choice';

/** A stand-in for the browser's `BarcodeDetector` that knows `supported` and finds `found`. */
function fakeDetector(supported: () => Promise<string[]>, found: { rawValue: string }[] = []) {
  const made: { formats: string[] }[] = [];
  const detect = vi.fn(async () => found);
  class FakeBarcodeDetector {
    static getSupportedFormats = supported;
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    detect = detect;
  }
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    configurable: true,
    value: FakeBarcodeDetector,
  });
  return { made, detect };
}

const frame = {} as CanvasImageSource;

describe('chooseFrameReader', () => {
  afterEach(() => Reflect.deleteProperty(globalThis, 'BarcodeDetector'));

  it.each([
    ['the browser has no BarcodeDetector', () => undefined],
    [
      'its BarcodeDetector reads QR Codes only',
      () => fakeDetector(async () => ['qr_code', 'ean_13']),
    ],
    ['its BarcodeDetector reads PDF417 only', () => fakeDetector(async () => ['pdf417'])],
    [
      'its BarcodeDetector cannot say what it reads',
      () => fakeDetector(() => Promise.reject(new DOMException('no', 'NotSupportedError'))),
    ],
  ])('uses zxing-wasm when %s', async (_case, arrange) => {
    const detector = arrange();
    const reader = await chooseFrameReader('https://app.example/assets/wasm/zxing_reader.wasm');
    expect(reader).toBeInstanceOf(FrameDecoder);
    expect(detector?.made ?? []).toEqual([]);
  });

  it('uses the browser’s BarcodeDetector for both badge symbologies when it reads both, without fetching anything', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const { made, detect } = fakeDetector(
      async () => ['aztec', 'pdf417', 'qr_code'],
      [{ rawValue: '' }, { rawValue: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' }],
    );
    const reader = await chooseFrameReader('https://app.example/assets/wasm/zxing_reader.wasm');
    expect(reader).toBeInstanceOf(BarcodeDetectorReader);
    expect(made).toEqual([{ formats: ['qr_code', 'pdf417'] }]);
    await expect(reader.decode(frame, 1280, 720)).resolves.toBe('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');
    expect(detect).toHaveBeenCalledWith(frame);
    expect(fetch).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it.each([
    ['finds no code', [], 1280, 720],
    ['finds only empty codes', [{ rawValue: '' }], 1280, 720],
    ['is given a frame without pixels', [{ rawValue: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' }], 0, 0],
  ])(
    'with the browser’s decoder, reads nothing when it %s',
    async (_case, found: { rawValue: string }[], width, height) => {
      fakeDetector(async () => ['qr_code', 'pdf417'], found);
      const reader = await chooseFrameReader('https://app.example/zxing_reader.wasm');
      await expect(reader.decode(frame, width, height)).resolves.toBeNull();
    },
  );
});
