/**
 * Read rate as a phone sees a code: each photograph placed on a 1280×720 frame at three sizes and
 * five positions, held still while the sensor's noise changes from frame to frame, and each decoder
 * given successive frames until it reads the code or the frames run out.
 */

export const WIDTH = 1280;
export const HEIGHT = 720;

/** Frames each decoder is given per placement; the table reports reads within `SHORT_FRAMES` and within all. */
export const MAX_FRAMES = 8;
export const SHORT_FRAMES = 4;

export const SIZES = ['240 px', '480 px', 'llena el cuadro'] as const;
export const POSITIONS = [
  'centro',
  'arriba izq.',
  'arriba der.',
  'abajo izq.',
  'abajo der.',
] as const;
export type Size = (typeof SIZES)[number];
export type Position = (typeof POSITIONS)[number];

/** Space between a code placed in a corner and the frame's edges. */
const CORNER_MARGIN = 24;

/** One photograph to place: its pixels and the text it holds. */
export interface Sample {
  readonly format: string;
  readonly text: string;
  readonly image: HTMLImageElement;
}

/**
 * One way of reading a frame. `start` begins a new hold (a new scan), so decoders with a schedule
 * across frames start it over; `read` answers the text found in this frame, or null.
 */
export interface ReadPath {
  readonly label: string;
  /** Frames this path is given per placement. */
  readonly frames: number;
  start(): void;
  read(frame: NoisyFrame): Promise<string | null> | string | null;
}

/** A frame as the camera gives it: as a canvas, and as its pixels. */
export interface NoisyFrame {
  readonly canvas: HTMLCanvasElement;
  readonly pixels: ImageData;
}

/** For one path, one format, size and position: on which frame each photograph was first read. */
export interface PlacementResult {
  readonly path: string;
  readonly format: string;
  readonly size: Size;
  readonly position: Position;
  /** Frames the path was given per placement. */
  readonly frames: number;
  /** Per photograph, the 1-based frame of its first correct read, or null when never read. */
  readonly firstRead: (number | null)[];
}

/** Small deterministic pseudo-random numbers, so every run draws the same frames. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Grey sensor noise for each of `MAX_FRAMES` frames, ±12 levels a pixel, the same on every run. */
function noiseFields(): Int8Array[] {
  return Array.from({ length: MAX_FRAMES }, (_, k) => {
    const next = random(7919 * (k + 1));
    const field = new Int8Array(WIDTH * HEIGHT);
    for (let i = 0; i < field.length; i++) field[i] = Math.round((next() - 0.5) * 24);
    return field;
  });
}

function placement(image: HTMLImageElement, size: Size, position: Position) {
  const scale =
    size === '240 px'
      ? 240 / Math.max(image.width, image.height)
      : size === '480 px'
        ? 480 / Math.max(image.width, image.height)
        : Math.min(WIDTH / image.width, HEIGHT / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  const margin = size === 'llena el cuadro' ? 0 : CORNER_MARGIN;
  const left = margin;
  const right = WIDTH - margin - w;
  const top = margin;
  const bottom = HEIGHT - margin - h;
  const [x, y] = {
    centro: [(WIDTH - w) / 2, (HEIGHT - h) / 2],
    'arriba izq.': [left, top],
    'arriba der.': [right, top],
    'abajo izq.': [left, bottom],
    'abajo der.': [right, bottom],
  }[position];
  return { x: Math.max(0, x), y: Math.max(0, y), w, h };
}

/** Draws placements and their noisy frames, reusing two canvases. */
class FrameMaker {
  private readonly noise = noiseFields();
  private readonly scene = canvas();
  private readonly frame = canvas();
  private clean: ImageData | null = null;

  /** Places the photograph on a slightly uneven background; frames are then drawn from it. */
  place(image: HTMLImageElement, size: Size, position: Position): void {
    const context = this.scene.getContext('2d', { willReadFrequently: true })!;
    const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
    gradient.addColorStop(0, '#f2f2ee');
    gradient.addColorStop(1, '#d9dad4');
    context.fillStyle = gradient;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    const { x, y, w, h } = placement(image, size, position);
    context.drawImage(image, x, y, w, h);
    this.clean = context.getImageData(0, 0, WIDTH, HEIGHT);
  }

  /** The placed photograph as frame `k` of the hold shows it: the same picture, that frame's noise. */
  frameAt(k: number): NoisyFrame {
    const clean = this.clean!.data;
    const noise = this.noise[k];
    const pixels = new ImageData(WIDTH, HEIGHT);
    const out = pixels.data;
    for (let p = 0, i = 0; p < noise.length; p++, i += 4) {
      const n = noise[p];
      out[i] = clean[i] + n;
      out[i + 1] = clean[i + 1] + n;
      out[i + 2] = clean[i + 2] + n;
      out[i + 3] = 255;
    }
    this.frame.getContext('2d', { willReadFrequently: true })!.putImageData(pixels, 0, 0);
    return { canvas: this.frame, pixels };
  }
}

function canvas(): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = WIDTH;
  element.height = HEIGHT;
  return element;
}

/** Every photograph at every size and position, each path given frames until it reads the code. */
export async function measurePlacements(
  samples: readonly Sample[],
  paths: readonly ReadPath[],
): Promise<PlacementResult[]> {
  const maker = new FrameMaker();
  const results = new Map<string, PlacementResult>();
  const resultFor = (path: ReadPath, format: string, size: Size, position: Position) => {
    const key = [path.label, format, size, position].join('|');
    let result = results.get(key);
    if (!result) {
      result = { path: path.label, frames: path.frames, format, size, position, firstRead: [] };
      results.set(key, result);
    }
    return result;
  };
  for (const size of SIZES) {
    for (const position of POSITIONS) {
      for (const sample of samples) {
        maker.place(sample.image, size, position);
        const pending = new Map<ReadPath, PlacementResult>();
        for (const path of paths) {
          path.start();
          pending.set(path, resultFor(path, sample.format, size, position));
        }
        for (let k = 0; k < MAX_FRAMES && pending.size > 0; k++) {
          const frame = maker.frameAt(k);
          for (const [path, result] of pending) {
            if (k >= path.frames) {
              pending.delete(path);
              result.firstRead.push(null);
              continue;
            }
            if ((await path.read(frame)) === sample.text) {
              pending.delete(path);
              result.firstRead.push(k + 1);
            }
          }
        }
        for (const result of pending.values()) result.firstRead.push(null);
      }
    }
  }
  return [...results.values()];
}
