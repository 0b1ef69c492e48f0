import { DecodeWorkerClient } from './decode-worker-client';
import type {
  FrameDecodePort,
  FrameDecodeReply,
  FrameDecodeRequest,
  HandedFrame,
} from './frame-decode-messages';
import { WorkerFrameReader } from './worker-frame-reader';

/** The worker's side of the page's messages: the test reads what was asked and answers it. */
class WorkerStandIn implements FrameDecodePort {
  readonly asked: FrameDecodeRequest[] = [];
  readonly moved: Transferable[][] = [];
  terminated = false;
  private readonly listeners: {
    message: ((event: MessageEvent) => void)[];
    error: ((event: Event) => void)[];
  } = {
    message: [],
    error: [],
  };

  postMessage(message: FrameDecodeRequest, transfer: Transferable[]): void {
    this.asked.push(message);
    this.moved.push(transfer);
  }

  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    this.listeners[type].push(listener as (event: Event) => void);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(reply: FrameDecodeReply): void {
    for (const listener of this.listeners.message)
      listener(new MessageEvent('message', { data: reply }));
  }

  breakDown(): void {
    for (const listener of this.listeners.error) listener(new Event('error'));
  }

  decodes() {
    return this.asked.filter((request) => request.kind === 'decode');
  }
}

const WASM = 'https://app.example/assets/wasm/zxing_reader.wasm';
const frame = {} as CanvasImageSource;

function setUp() {
  const workers: WorkerStandIn[] = [];
  const client = new DecodeWorkerClient(() => {
    const worker = new WorkerStandIn();
    workers.push(worker);
    return worker;
  }, WASM);
  const grabbed: HandedFrame[] = [];
  const grab = vi.fn(async () => {
    const handed = { close: vi.fn() } as unknown as HandedFrame;
    grabbed.push(handed);
    return handed;
  });
  return { workers, client, grab, grabbed, reader: new WorkerFrameReader(client, grab) };
}

describe('WorkerFrameReader over the decoding worker', () => {
  it('reads one frame at a time: a frame offered meanwhile is skipped, neither taken nor queued', async () => {
    const { workers, grab, grabbed, reader } = setUp();
    const first = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[0]?.decodes()).toHaveLength(1));
    await expect(reader.decode(frame, 1280, 720)).resolves.toBeNull();
    await expect(reader.decode(frame, 1280, 720)).resolves.toBeNull();
    expect(grab).toHaveBeenCalledTimes(1);
    expect(workers[0].decodes()).toHaveLength(1);

    workers[0].answer({ kind: 'read', id: 0, text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });
    await expect(first).resolves.toBe('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');
    const second = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[0].decodes()).toHaveLength(2));
    workers[0].answer({ kind: 'read', id: 1, text: null });
    await expect(second).resolves.toBeNull();
    expect(grabbed).toHaveLength(2);
  });

  it('moves each frame to the worker with its size and the next view of the schedule; a new scan starts it over', async () => {
    const { workers, client, grab, grabbed, reader } = setUp();
    for (let i = 0; i < 3; i++) {
      const reading = reader.decode(frame, 1280, 720);
      await vi.waitFor(() => expect(workers[0].decodes()).toHaveLength(i + 1));
      workers[0].answer({ kind: 'read', id: i, text: null });
      await reading;
    }
    const next = new WorkerFrameReader(client, grab);
    const reading = next.decode(frame, 640, 480);
    await vi.waitFor(() => expect(workers[0].decodes()).toHaveLength(4));
    workers[0].answer({ kind: 'read', id: 3, text: null });
    await reading;

    expect(workers).toHaveLength(1);
    expect(workers[0].decodes()).toEqual(
      [0, 1, 2, 0].map((index, i) =>
        expect.objectContaining({ kind: 'decode', id: i, frame: grabbed[i], index }),
      ),
    );
    expect(workers[0].decodes().map(({ width, height }) => [width, height])).toEqual([
      [1280, 720],
      [1280, 720],
      [1280, 720],
      [640, 480],
    ]);
    const moved = workers[0].moved.filter((_, i) => workers[0].asked[i].kind === 'decode');
    expect(moved).toEqual(grabbed.map((handed) => [handed]));
  });

  it.each([
    ['a frame without pixels', 0, 0, async () => ({}) as HandedFrame],
    [
      'a video with no picture yet',
      1280,
      720,
      async (): Promise<HandedFrame> => {
        throw new DOMException('no picture', 'InvalidStateError');
      },
    ],
  ])('reads nothing from %s and hands nothing over', async (_case, width, height, grab) => {
    const { workers, client } = setUp();
    const reader = new WorkerFrameReader(client, grab);
    await expect(reader.decode(frame, width, height)).resolves.toBeNull();
    expect(workers.flatMap((worker) => worker.decodes())).toEqual([]);
  });

  it('reports a frame the worker could not read as a failure, and goes on reading', async () => {
    const { workers, reader } = setUp();
    const failing = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[0]?.decodes()).toHaveLength(1));
    workers[0].answer({ kind: 'failed', id: 0, message: 'memoria agotada' });
    await expect(failing).rejects.toThrow('memoria agotada');
    const next = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[0].decodes()).toHaveLength(2));
    workers[0].answer({ kind: 'read', id: 1, text: 'P4TR8WZ2QX7MK3HD9NB5CV6JRA' });
    await expect(next).resolves.toBe('P4TR8WZ2QX7MK3HD9NB5CV6JRA');
  });
});

describe('DecodeWorkerClient', () => {
  const loads = (worker: WorkerStandIn) =>
    worker.asked.filter((request) => request.kind === 'load');

  it('starts one worker and asks it to load the decoder once, however often it is asked, before the first frame', async () => {
    const { workers, client, reader } = setUp();
    const ready = Promise.all([client.load(), client.load(), reader.load()]);
    const reading = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[0].decodes()).toHaveLength(1));
    expect(workers).toHaveLength(1);
    expect(loads(workers[0])).toEqual([{ kind: 'load', wasmUrl: WASM }]);
    expect(workers[0].asked[0].kind).toBe('load');
    workers[0].answer({ kind: 'ready' });
    await ready;
    workers[0].answer({ kind: 'read', id: 0, text: null });
    await reading;
    await client.load();
    expect(loads(workers[0])).toHaveLength(1);
  });

  it('asks again for a decoder that failed to load', async () => {
    const { workers, client } = setUp();
    const first = client.load();
    workers[0].answer({ kind: 'unready', message: 'Failed to fetch' });
    await expect(first).rejects.toThrow('Failed to fetch');
    const second = client.load();
    expect(loads(workers[0])).toHaveLength(2);
    workers[0].answer({ kind: 'ready' });
    await expect(second).resolves.toBeUndefined();
  });

  it('when the worker breaks down, fails what it was doing and starts a new one for the next frame', async () => {
    const { workers, client, reader } = setUp();
    const loading = client.load();
    const reading = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[0].decodes()).toHaveLength(1));
    workers[0].breakDown();
    await expect(loading).rejects.toThrow('El lector de códigos se detuvo.');
    await expect(reading).rejects.toThrow('El lector de códigos se detuvo.');
    expect(workers[0].terminated).toBe(true);

    const next = reader.decode(frame, 1280, 720);
    await vi.waitFor(() => expect(workers[1]?.decodes()).toHaveLength(1));
    expect(loads(workers[1])).toEqual([{ kind: 'load', wasmUrl: WASM }]);
    workers[1].answer({ kind: 'read', id: 1, text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });
    await expect(next).resolves.toBe('K7Q2M9XW4HT3RB6PZ8NC5VJD2A');
  });
});
