/** Reads the code in one video frame, if any; the app's is `FrameDecoder`. */
export interface FrameReader {
  /** Gets ready to read, once a camera is open; a failure shows again on the first read. */
  load?(): Promise<void>;
  decode(frame: CanvasImageSource, width: number, height: number): Promise<string | null>;
}
