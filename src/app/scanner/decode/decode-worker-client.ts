import type { FrameDecodePort, FrameDecodeReply, HandedFrame } from './frame-decode-messages';

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The page's side of the decoding worker, kept for the app's life so that the decoder compiled
 * for one scan, or ahead of it, serves every later one. The worker is started on first use and
 * started again after it breaks down; a load that failed is tried again by the next use.
 */
export class DecodeWorkerClient {
  private port: FrameDecodePort | null = null;
  private loading: Promise<void> | null = null;
  private loadWaiting: Waiting<void> | null = null;
  private readonly reads = new Map<number, Waiting<string | null>>();
  private nextId = 0;

  /** `start` starts a worker running `frame-decode.worker.ts`; `wasmUrl` is where the decoder's `.wasm` is served. */
  constructor(
    private readonly start: () => FrameDecodePort,
    private readonly wasmUrl: string,
  ) {}

  /** Starts the worker and compiles the decoder in it, once; settles when it is ready. */
  load(): Promise<void> {
    if (!this.loading) {
      const port = this.connect();
      const loading = new Promise<void>(
        (resolve, reject) => (this.loadWaiting = { resolve, reject }),
      );
      // A failed load is forgotten, so the next use asks for the decoder again.
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
      port.postMessage({ kind: 'load', wasmUrl: this.wasmUrl }, []);
    }
    return this.loading;
  }

  /**
   * Hands `frame` to the worker (it is moved there, and closed there) and answers the text read in
   * view `index` of the schedule, or null.
   */
  read(frame: HandedFrame, width: number, height: number, index: number): Promise<string | null> {
    this.load().catch(() => undefined);
    const port = this.connect();
    const id = this.nextId++;
    const answer = new Promise<string | null>((resolve, reject) =>
      this.reads.set(id, { resolve, reject }),
    );
    port.postMessage({ kind: 'decode', id, frame, width, height, index }, [frame]);
    return answer;
  }

  /**
   * Starts the worker without fetching the decoder: its script is small and kept with the app, so
   * starting it ahead costs nothing, and a later `load` reaches a worker already running.
   */
  connect(): FrameDecodePort {
    if (this.port) return this.port;
    const port = this.start();
    port.addEventListener('message', ({ data }) => this.answer(data));
    port.addEventListener('error', () => {
      if (this.port !== port) return;
      this.port = null;
      port.terminate();
      this.failAll(new Error('El lector de códigos se detuvo.'));
    });
    this.port = port;
    return port;
  }

  private answer(reply: FrameDecodeReply): void {
    switch (reply.kind) {
      case 'ready':
        this.loadWaiting?.resolve();
        this.loadWaiting = null;
        return;
      case 'unready':
        this.loadWaiting?.reject(new Error(reply.message));
        this.loadWaiting = null;
        return;
      case 'read':
        this.reads.get(reply.id)?.resolve(reply.text);
        this.reads.delete(reply.id);
        return;
      case 'failed':
        this.reads.get(reply.id)?.reject(new Error(reply.message));
        this.reads.delete(reply.id);
        return;
    }
  }

  private failAll(error: Error): void {
    this.loadWaiting?.reject(error);
    this.loadWaiting = null;
    this.loading = null;
    for (const waiting of this.reads.values()) waiting.reject(error);
    this.reads.clear();
  }
}
