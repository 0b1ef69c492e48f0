import { afterPaint } from './after-paint';

interface Decoding {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A host with one picture whose decoding ends when the test says so. */
function hostWithPicture() {
  const host = document.createElement('div');
  const image = document.createElement('img');
  let settle: Decoding | undefined;
  image.decode = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  host.append(image);
  return { host, settle: () => settle! };
}

/** Runs timers and promise callbacks for `ms`, and answers whether `promise` has settled. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('afterPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles a few frames later for a host without pictures, never at once', async () => {
    const painted = afterPaint(document.createElement('div'));
    expect(await settledAfter(painted, 0)).toBe(false);
    expect(await settledAfter(painted, 200)).toBe(true);
  });

  it.each([
    ['loads', (decoding: Decoding) => decoding.resolve()],
    ['fails', (decoding: Decoding) => decoding.reject(new Error('404'))],
  ])('waits for a picture until it %s, then for the frame that shows it', async (_name, end) => {
    const { host, settle } = hostWithPicture();
    const painted = afterPaint(host);
    expect(await settledAfter(painted, 500)).toBe(false);
    end(settle());
    expect(await settledAfter(painted, 0)).toBe(false);
    expect(await settledAfter(painted, 200)).toBe(true);
  });

  it('does not wait more than a second for a picture that never arrives', async () => {
    const { host } = hostWithPicture();
    const painted = afterPaint(host);
    expect(await settledAfter(painted, 900)).toBe(false);
    expect(await settledAfter(painted, 300)).toBe(true);
  });
});
