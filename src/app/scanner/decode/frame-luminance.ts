/** The brightness of every pixel of a frame, one byte each, row after row. */
export interface LuminancePlane {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Bytes from the start of one row to the start of the next. */
  readonly stride: number;
}

/** Video frame formats whose first plane is the brightness itself, 8 bits a pixel. */
const LUMA_FORMATS: ReadonlySet<string> = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** Video frame formats of four bytes a pixel, and where red, green and blue lie in each. */
const RGB_OFFSETS: Readonly<Record<string, readonly [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

type DrawingSurface = OffscreenCanvas | HTMLCanvasElement;
type DrawingContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Takes the brightness of each camera frame, which is all the decoder reads. A camera's frame
 * (I420 or NV12) already holds it as its first plane, so that plane is copied out as it is, with
 * no drawing and no colour conversion; a frame of red, green and blue is copied and weighed as
 * zxing itself weighs colour; any other picture is drawn on a canvas first. The buffers are kept
 * from frame to frame, so a scan allocates nothing per frame.
 */
export class FrameLuminance {
  private copied = new Uint8Array(0);
  private luma = new Uint8Array(0);
  private surface: DrawingSurface | null = null;
  private context: DrawingContext | null = null;

  /** The brightness of `frame` shown at `width`×`height`. */
  async take(frame: CanvasImageSource, width: number, height: number): Promise<LuminancePlane> {
    if (typeof VideoFrame === 'function' && frame instanceof VideoFrame) {
      const { format, visibleRect } = frame;
      if (format && visibleRect?.width === width && visibleRect.height === height) {
        if (LUMA_FORMATS.has(format)) return this.copyLuma(frame, width, height);
        const offsets = RGB_OFFSETS[format];
        if (offsets) return this.copyRgb(frame, width, height, offsets);
      }
    }
    return this.draw(frame, width, height);
  }

  private async copyLuma(frame: VideoFrame, width: number, height: number) {
    const copied = this.copyBuffer(frame.allocationSize());
    const [plane] = await frame.copyTo(copied);
    return {
      data: copied.subarray(plane.offset),
      width,
      height,
      stride: plane.stride,
    };
  }

  private async copyRgb(
    frame: VideoFrame,
    width: number,
    height: number,
    offsets: readonly [number, number, number],
  ): Promise<LuminancePlane> {
    const copied = this.copyBuffer(frame.allocationSize());
    const [plane] = await frame.copyTo(copied);
    return this.weigh(copied, plane.offset, plane.stride, width, height, offsets);
  }

  private draw(frame: CanvasImageSource, width: number, height: number): LuminancePlane {
    const context = this.contextOfSize(width, height);
    context.drawImage(frame, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return this.weigh(data, 0, width * 4, width, height, RGB_OFFSETS['RGBA']);
  }

  /** Brightness from red, green and blue with zxing's own weights, so it reads what zxing would. */
  private weigh(
    rgb: Uint8Array | Uint8ClampedArray,
    offset: number,
    stride: number,
    width: number,
    height: number,
    [r, g, b]: readonly [number, number, number],
  ): LuminancePlane {
    if (this.luma.length < width * height) this.luma = new Uint8Array(width * height);
    const luma = this.luma;
    for (let y = 0; y < height; y++) {
      let from = offset + y * stride;
      const end = (y + 1) * width;
      for (let to = y * width; to < end; to++, from += 4)
        luma[to] = (306 * rgb[from + r] + 601 * rgb[from + g] + 117 * rgb[from + b] + 512) >> 10;
    }
    return { data: luma, width, height, stride: width };
  }

  private copyBuffer(size: number): Uint8Array {
    if (this.copied.length < size) this.copied = new Uint8Array(size);
    return this.copied;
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
