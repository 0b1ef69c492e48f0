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
  /**
   * Where the part is read again turned a quarter, for a PDF417 held sideways, when upright finds
   * nothing: the width and height it is drawn at before it is turned; null where it is not.
   */
  readonly turned: { readonly w: number; readonly h: number } | null;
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
  /** The longest side it is read at turned, or 0 where it is not read turned. */
  readonly turnedSide: number;
}

/**
 * Windows of three quarters of the frame's width and height, read at full resolution on a
 * 1280×720 frame, so small and distant codes keep every pixel; each is also read turned at full
 * resolution, so a small PDF417 held sideways in a corner keeps its pixels too. Turned, only a
 * PDF417 is looked for, and the reads take the camera's brightness with no colour to convert,
 * so a window's two reads together cost about what a plain read of the whole frame does.
 */
const WINDOW = { part: 3 / 4, side: 960, turnedSide: 960 } as const;

/**
 * What each successive frame reads, in turn. First the whole frame at full resolution (up to
 * 1280 px), so a code shown from the start, centred or filling the picture, is read on the first
 * frame as a plain read of the frame reads it; that view is read upright only, so it costs no more
 * than that plain read. Then the centre (a small code in the viewfinder), each corner window, and
 * the whole frame at half and at three quarters (a code held close, a large code with fine
 * detail). The windows and the whole at half resolution are also read turned a quarter when
 * upright finds nothing, and the three-quarter whole is read turned at full resolution, so a
 * sideways PDF417 that fills the frame keeps the detail half resolution loses (only a PDF417 is
 * looked for turned, so that frame still costs less than a plain read of the whole frame): a
 * badge on a lanyard hangs upright, so a PDF417 printed along the card's long
 * side reaches the camera sideways whenever the phone is held the other way (a PDF417 upside down
 * and a QR Code however it lies are read upright). The corner windows overlap by half the frame's
 * width and height, so a code up to that size lies wholly inside one of them wherever it is; a
 * still code is read within one turn of eight frames.
 */
const SCHEDULE: readonly ViewSpec[] = [
  { part: 1, across: 0, down: 0, side: 1280, turnedSide: 0 },
  { ...WINDOW, across: 0.5, down: 0.5 },
  { ...WINDOW, across: 0, down: 0 },
  { ...WINDOW, across: 1, down: 0 },
  { ...WINDOW, across: 0, down: 1 },
  { ...WINDOW, across: 1, down: 1 },
  { part: 1, across: 0, down: 0, side: 640, turnedSide: 640 },
  { part: 1, across: 0, down: 0, side: 960, turnedSide: 1280 },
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
  return {
    sx,
    sy,
    sw,
    sh,
    ...sizeAt(spec.side),
    turned: spec.turnedSide ? sizeAt(spec.turnedSide) : null,
  };

  // The scale is set by the window's own size, so reaching the far edge never costs resolution.
  function sizeAt(side: number): { w: number; h: number } {
    const scale = Math.min(1, side / Math.max(width, height) / spec.part);
    return { w: Math.max(1, Math.round(sw * scale)), h: Math.max(1, Math.round(sh * scale)) };
  }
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
