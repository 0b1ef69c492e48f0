import { type FrameView, SCHEDULE_LENGTH, viewOnFrame } from './frame-schedule';

const turn = (width: number, height: number): FrameView[] =>
  Array.from({ length: SCHEDULE_LENGTH }, (_, i) => viewOnFrame(i, width, height));

const atFullResolution = (view: FrameView) => view.w === view.sw && view.h === view.sh;

const contains = (view: FrameView, x: number, y: number, w: number, h: number) =>
  view.sx <= x && view.sy <= y && x + w <= view.sx + view.sw && y + h <= view.sy + view.sh;

describe('viewOnFrame', () => {
  it('reads every still code within one turn of at most 8 frames, and then starts the turn over', () => {
    expect(SCHEDULE_LENGTH).toBeLessThanOrEqual(8);
    for (let i = 0; i < SCHEDULE_LENGTH; i++)
      expect(viewOnFrame(i + SCHEDULE_LENGTH, 1280, 720)).toEqual(viewOnFrame(i, 1280, 720));
  });

  it.each([
    [1280, 720],
    [720, 1280],
    [1920, 1080],
    [3840, 2160],
    [640, 480],
    [641, 359],
  ])(
    'on a %i×%i frame, every view lies inside the frame, starts on the 8-pixel grid and reads at most 1280×720 pixels each way, and upright at most 968×548 where it is also read turned',
    (width, height) => {
      for (const view of turn(width, height)) {
        expect(view.sx).toBeGreaterThanOrEqual(0);
        expect(view.sy).toBeGreaterThanOrEqual(0);
        expect(view.sx + view.sw).toBeLessThanOrEqual(width);
        expect(view.sy + view.sh).toBeLessThanOrEqual(height);
        expect(view.sx % 8).toBe(0);
        expect(view.sy % 8).toBe(0);
        const [side, area] = view.turned ? [968, 968 * 548] : [1280, 1280 * 720];
        expect(Math.max(view.w, view.h)).toBeLessThanOrEqual(side);
        expect(view.w * view.h).toBeLessThanOrEqual(area);
        if (view.turned) {
          expect(Math.max(view.turned.w, view.turned.h)).toBeLessThanOrEqual(1280);
          expect(view.turned.w * view.turned.h).toBeLessThanOrEqual(1280 * 720);
        }
      }
    },
  );

  it.each([
    [1280, 720],
    [720, 1280],
    [640, 480],
  ])(
    'on a %i×%i frame, a code up to half its width and height lies, wherever it is, inside a window read at full resolution, and read turned as well',
    (width, height) => {
      const windows = turn(width, height).filter(
        (view) => atFullResolution(view) && view.turned && view.sw < width,
      );
      const w = Math.floor(width / 2);
      const h = Math.floor(height / 2);
      const missed: string[] = [];
      for (let x = 0; x + w <= width; x += 4)
        for (let y = 0; y + h <= height; y += 4)
          if (!windows.some((view) => contains(view, x, y, w, h))) missed.push(`${x},${y}`);
      expect(missed).toEqual([]);
    },
  );

  it.each([
    [1280, 720, 1280],
    [1920, 1080, 1280],
    [640, 480, 640],
  ])(
    'on a %i×%i frame, reads the whole frame first, upright only, %i pixels wide',
    (width, height, read) => {
      expect(viewOnFrame(0, width, height)).toMatchObject({
        sx: 0,
        sy: 0,
        sw: width,
        sh: height,
        w: read,
        turned: null,
      });
    },
  );

  it('reads the centre at full resolution second, upright and turned', () => {
    const second = viewOnFrame(1, 1280, 720);
    expect(second.turned).toEqual({ w: second.sw, h: second.sh });
    expect(atFullResolution(second)).toBe(true);
    expect(contains(second, 320, 180, 640, 360)).toBe(true);
    expect(second.sx + second.sw / 2).toBeCloseTo(640, -1);
    expect(second.sy + second.sh / 2).toBeCloseTo(360, -1);
  });

  it('reads the whole frame at three resolutions in a turn, for codes held close and large fine ones, and turned at half and at full resolution', () => {
    const whole = turn(1280, 720).filter((view) => view.sw === 1280 && view.sh === 720);
    expect(
      whole.map((view) => [view.w, view.turned]).sort(([a], [b]) => Number(a) - Number(b)),
    ).toEqual([
      [640, { w: 640, h: 360 }],
      [960, { w: 1280, h: 720 }],
      [1280, null],
    ]);
  });

  it('reads the centre and every corner window turned at full resolution as well, so a small sideways PDF417 is read within one turn wherever it is', () => {
    const windows = turn(1280, 720).filter((view) => view.sw < 1280);
    expect(windows).toHaveLength(5);
    for (const window of windows) expect(window.turned).toEqual({ w: window.sw, h: window.sh });
  });
});
