/**
 * Read rate as a phone sees a code: each photograph placed on a 1280×720 frame at three sizes,
 * five positions and four quarter turns, with sensor noise, held still: every decoder is given
 * the same frame again and again until it reads the code or the frames run out, so a decoder that
 * reads one part of the frame at a time is measured on exactly the pixels a whole-frame read sees.
 */

export const WIDTH = 1280;
export const HEIGHT = 720;

/** Frames each decoder is given per placement; the table reports reads within `SHORT_FRAMES` and within all. */
export const MAX_FRAMES = 8;
export const SHORT_FRAMES = 1;

export const SIZES = ['240 px', '480 px', 'llena el cuadro'] as const;
export const POSITIONS = [
  'centro',
  'arriba izq.',
  'arriba der.',
  'abajo izq.',
  'abajo der.',
] as const;
/** Quarter turns clockwise the photograph is shown at: upright, and as a phone held sideways sees it. */
export const ROTATIONS = [0, 90, 180, 270] as const;
export type Size = (typeof SIZES)[number];
export type Rotation = (typeof ROTATIONS)[number];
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
  read(frame: NoisyFrame, rotation: Rotation): Promise<string | null> | string | null;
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
  readonly rotation: Rotation;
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

/** Well-mixed pseudo-random numbers (mulberry32), with no pattern across pixels or frames. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Where the photograph lies, as shown: `width` and `height` are its own once turned. */
function placement(width: number, height: number, size: Size, position: Position) {
  const scale =
    size === '240 px'
      ? 240 / Math.max(width, height)
      : size === '480 px'
        ? 480 / Math.max(width, height)
        : Math.min(WIDTH / width, HEIGHT / height);
  const w = width * scale;
  const h = height * scale;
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

/** Draws each placement as one noisy frame, reusing one canvas. */
export class FrameMaker {
  private readonly canvas = canvas();

  /**
   * The photograph on a slightly uneven background, with grey sensor noise of ±12 levels a pixel
   * drawn from `seed`, so each placement has its own noise and every run the same.
   */
  place(
    image: HTMLImageElement,
    size: Size,
    position: Position,
    rotation: Rotation,
    seed: number,
  ): NoisyFrame {
    const context = this.canvas.getContext('2d', { willReadFrequently: true })!;
    const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
    gradient.addColorStop(0, '#f2f2ee');
    gradient.addColorStop(1, '#d9dad4');
    context.fillStyle = gradient;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    const sideways = rotation === 90 || rotation === 270;
    const [shownWidth, shownHeight] = sideways
      ? [image.height, image.width]
      : [image.width, image.height];
    const { x, y, w, h } = placement(shownWidth, shownHeight, size, position);
    // Turned about the centre of the place it takes, so a turned code lies where an upright one would.
    context.save();
    context.translate(x + w / 2, y + h / 2);
    context.rotate((rotation * Math.PI) / 180);
    const [drawnWidth, drawnHeight] = sideways ? [h, w] : [w, h];
    context.drawImage(image, -drawnWidth / 2, -drawnHeight / 2, drawnWidth, drawnHeight);
    context.restore();
    const pixels = context.getImageData(0, 0, WIDTH, HEIGHT);
    const data = pixels.data;
    const next = mulberry32(seed);
    for (let i = 0; i < data.length; i += 4) {
      const noise = Math.round((next() - 0.5) * 24);
      data[i] += noise;
      data[i + 1] += noise;
      data[i + 2] += noise;
    }
    context.putImageData(pixels, 0, 0);
    return { canvas: this.canvas, pixels };
  }
}

function canvas(): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = WIDTH;
  element.height = HEIGHT;
  return element;
}

/**
 * Every photograph at every size, position and rotation, each path given frames until it reads
 * the code. The paths read each frame side by side, so a path that reads in a worker runs while
 * one on the page does.
 */
export async function measurePlacements(
  samples: readonly Sample[],
  paths: readonly ReadPath[],
  rotations: readonly Rotation[] = ROTATIONS,
): Promise<PlacementResult[]> {
  const maker = new FrameMaker();
  let seed = 0;
  const results = new Map<string, PlacementResult>();
  const resultFor = (
    path: ReadPath,
    format: string,
    size: Size,
    position: Position,
    rotation: Rotation,
  ) => {
    const key = [path.label, format, size, position, rotation].join('|');
    let result = results.get(key);
    if (!result) {
      result = {
        path: path.label,
        frames: path.frames,
        format,
        size,
        position,
        rotation,
        firstRead: [],
      };
      results.set(key, result);
    }
    return result;
  };
  const firstRead = async (
    path: ReadPath,
    frame: NoisyFrame,
    sample: Sample,
    rotation: Rotation,
  ) => {
    path.start();
    for (let k = 0; k < path.frames; k++)
      if ((await path.read(frame, rotation)) === sample.text) return k + 1;
    return null;
  };
  for (const rotation of rotations) {
    for (const size of SIZES) {
      for (const position of POSITIONS) {
        for (const sample of samples) {
          const frame = maker.place(sample.image, size, position, rotation, ++seed);
          const reads = await Promise.all(
            paths.map((path) => firstRead(path, frame, sample, rotation)),
          );
          paths.forEach((path, i) =>
            resultFor(path, sample.format, size, position, rotation).firstRead.push(reads[i]),
          );
        }
      }
    }
  }
  return [...results.values()];
}
