/** A frame handed to the decoding worker: moved there, not copied, and closed there once read. */
export type HandedFrame = VideoFrame | ImageBitmap;

/** What the page asks of the decoding worker. */
export type FrameDecodeRequest =
  /** Fetch and compile the decoder from `wasmUrl`, and answer `ready` or `unready`. */
  | { readonly kind: 'load'; readonly wasmUrl: string }
  /** Read view number `index` of the schedule on `frame`, and answer `read` or `failed`. */
  | {
      readonly kind: 'decode';
      readonly id: number;
      readonly frame: HandedFrame;
      readonly width: number;
      readonly height: number;
      readonly index: number;
    };

/** What the decoding worker answers. */
export type FrameDecodeReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'unready'; readonly message: string }
  | { readonly kind: 'read'; readonly id: number; readonly text: string | null }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };

/** The page's end of the decoding worker: a `Worker`, or a stand-in in tests. */
export interface FrameDecodePort {
  postMessage(message: FrameDecodeRequest, transfer: Transferable[]): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<FrameDecodeReply>) => void,
  ): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}
