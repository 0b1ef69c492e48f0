import type { DecodeWorkerClient } from './decode-worker-client';
import type { HandedFrame } from './frame-decode-messages';
import type { FrameReader } from './frame-reader';

/** Takes the picture a frame shows, in a form that can be handed to a worker. */
export type FrameGrab = (frame: CanvasImageSource) => Promise<HandedFrame>;

/**
 * A `VideoFrame` where the browser has them: it refers to the frame the video already holds, so
 * taking it costs the page almost nothing. Elsewhere a bitmap, which the browser copies itself.
 */
export const grabFrame: FrameGrab = async (frame) =>
  typeof VideoFrame === 'function'
    ? new VideoFrame(frame, { timestamp: 0 })
    : createImageBitmap(frame as ImageBitmapSource);

/**
 * Reads the frames of one scan in the decoding worker: the page only takes each frame and hands
 * it over. One frame is read at a time; a frame offered while one is being read is skipped, not
 * queued, so the reads never fall behind the camera. Each scan starts the schedule over.
 */
export class WorkerFrameReader implements FrameReader {
  private frames = 0;
  private busy = false;

  constructor(
    private readonly worker: DecodeWorkerClient,
    private readonly grab: FrameGrab = grabFrame,
  ) {}

  load(): Promise<void> {
    return this.worker.load();
  }

  async decode(frame: CanvasImageSource, width: number, height: number): Promise<string | null> {
    if (this.busy || width <= 0 || height <= 0) return null;
    this.busy = true;
    try {
      let handed: HandedFrame;
      try {
        handed = await this.grab(frame);
      } catch {
        // A video that has no picture yet (or has just lost it) has nothing to read this time.
        return null;
      }
      return await this.worker.read(handed, width, height, this.frames++);
    } finally {
      this.busy = false;
    }
  }
}
