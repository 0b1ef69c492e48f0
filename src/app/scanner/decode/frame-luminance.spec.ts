import { FrameLuminance } from './frame-luminance';

/**
 * A camera's frame as the browser's `VideoFrame` gives it: planes laid out as the format says,
 * each row padded to `stride`, copied out with the layout the browser reports.
 */
class CameraFrame {
  readonly visibleRect: { width: number; height: number };

  constructor(
    readonly format: string,
    width: number,
    height: number,
    private readonly bytes: Uint8Array,
    private readonly layout: { offset: number; stride: number }[],
  ) {
    this.visibleRect = { width, height };
  }

  allocationSize(): number {
    return this.bytes.length;
  }

  async copyTo(into: Uint8Array): Promise<{ offset: number; stride: number }[]> {
    into.set(this.bytes);
    return this.layout;
  }
}

/** A 3×2 I420 or NV12 frame, rows of 4 bytes, whose brightness is `luma` and colour all 77. */
function yuvFrame(format: 'I420' | 'NV12', luma: number[][]): CameraFrame {
  const stride = 4;
  const bytes = new Uint8Array(stride * 2 + 8).fill(77);
  luma.forEach((row, y) => bytes.set(row, y * stride));
  const chroma = format === 'I420' ? [8, 10] : [8];
  return new CameraFrame(format, 3, 2, bytes, [
    { offset: 0, stride },
    ...chroma.map((offset) => ({ offset, stride: 2 })),
  ]);
}

/** A 2×1 frame of four bytes a pixel, in the format's order, rows padded to 12 bytes. */
function rgbFrame(format: string, pixels: [number, number, number][]): CameraFrame {
  const bytes = new Uint8Array(12).fill(0);
  const order = format.startsWith('BGR') ? [2, 1, 0] : [0, 1, 2];
  pixels.forEach((pixel, x) => order.forEach((channel, i) => (bytes[x * 4 + i] = pixel[channel])));
  return new CameraFrame(format, 2, 1, bytes, [{ offset: 0, stride: 12 }]);
}

const rows = (data: Uint8Array, width: number, height: number, stride: number) =>
  Array.from({ length: height }, (_, y) =>
    Array.from(data.subarray(y * stride, y * stride + width)),
  );

describe('FrameLuminance', () => {
  beforeEach(() => vi.stubGlobal('VideoFrame', CameraFrame));
  afterEach(() => vi.unstubAllGlobals());

  it.each(['I420', 'NV12'] as const)(
    'takes an %s frame’s brightness as its first plane holds it, row by row',
    async (format) => {
      const luma = [
        [0, 128, 255],
        [16, 64, 235],
      ];
      const plane = await new FrameLuminance().take(
        yuvFrame(format, luma) as unknown as VideoFrame,
        3,
        2,
      );
      expect([plane.width, plane.height]).toEqual([3, 2]);
      expect(rows(plane.data, 3, 2, plane.stride)).toEqual(luma);
    },
  );

  it.each(['RGBA', 'RGBX', 'BGRA', 'BGRX'])(
    'weighs an %s frame’s colours as zxing does',
    async (format) => {
      const frame = rgbFrame(format, [
        [255, 0, 0],
        [10, 200, 30],
      ]);
      const plane = await new FrameLuminance().take(frame as unknown as VideoFrame, 2, 1);
      // zxing's weights: (306 r + 601 g + 117 b + 512) >> 10.
      expect(rows(plane.data, 2, 1, plane.stride)).toEqual([[76, 124]]);
    },
  );

  it('keeps its buffers from frame to frame, so a later frame is read, not the first', async () => {
    const luminance = new FrameLuminance();
    const first = await luminance.take(
      yuvFrame('I420', [
        [1, 2, 3],
        [4, 5, 6],
      ]) as unknown as VideoFrame,
      3,
      2,
    );
    const firstData = first.data;
    const second = await luminance.take(
      yuvFrame('I420', [
        [9, 8, 7],
        [6, 5, 4],
      ]) as unknown as VideoFrame,
      3,
      2,
    );
    expect(second.data.buffer).toBe(firstData.buffer);
    expect(rows(second.data, 3, 2, second.stride)).toEqual([
      [9, 8, 7],
      [6, 5, 4],
    ]);
  });
});
