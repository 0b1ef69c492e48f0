import type { FrameDecodeReply, FrameDecodeRequest } from './frame-decode-messages';
import { FrameDecoder } from './frame-decoder';
import { viewOnFrame } from './frame-schedule';

/** The part of a dedicated worker's global scope used here (the app's types are the page's). */
interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<FrameDecodeRequest>) => void,
  ): void;
  postMessage(message: FrameDecodeReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let decoder: FrameDecoder | null = null;

/**
 * Compiles the decoder and reads a blank camera-sized frame with it, upright and turned: the
 * first reads of a fresh decoder cost several times a later one (its memory grows to the frame's
 * size, its code warms up), and that is better spent while the camera starts than on its first
 * frame. The blank is a frame as a camera gives it (I420), so the path a camera's frames take
 * is the one warmed up.
 */
async function load(decoder: FrameDecoder): Promise<void> {
  await decoder.load();
  const [width, height] = [1280, 720];
  const blank = blankFrame(width, height);
  try {
    await decoder.read(blank, width, height, viewOnFrame(0, width, height));
    await decoder.read(blank, width, height, viewOnFrame(1, width, height));
  } finally {
    if (typeof VideoFrame === 'function' && blank instanceof VideoFrame) blank.close();
  }
}

function blankFrame(width: number, height: number): VideoFrame | OffscreenCanvas {
  if (typeof VideoFrame === 'function') {
    const pixels = new Uint8Array(width * height * 1.5).fill(255, 0, width * height);
    pixels.fill(128, width * height);
    return new VideoFrame(pixels, {
      format: 'I420',
      codedWidth: width,
      codedHeight: height,
      timestamp: 0,
    });
  }
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  return canvas;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads camera frames off the page's thread: the page hands each frame over and the worker takes
 * the schedule's view of it, reads it with zxing-wasm and answers the text. A frame that arrives
 * before the decoder is compiled waits for it; one that arrives before any load is refused.
 */
scope.addEventListener('message', ({ data: request }) => {
  if (request.kind === 'load') {
    decoder ??= new FrameDecoder(request.wasmUrl);
    load(decoder).then(
      () => scope.postMessage({ kind: 'ready' }),
      (error: unknown) => scope.postMessage({ kind: 'unready', message: messageOf(error) }),
    );
    return;
  }
  const { id, frame, width, height, index } = request;
  if (!decoder) {
    frame.close();
    scope.postMessage({ kind: 'failed', id, message: 'El lector de códigos no está preparado.' });
    return;
  }
  decoder
    .read(frame, width, height, viewOnFrame(index, width, height))
    .then(
      (text) => scope.postMessage({ kind: 'read', id, text }),
      (error: unknown) => scope.postMessage({ kind: 'failed', id, message: messageOf(error) }),
    )
    .finally(() => frame.close());
});
