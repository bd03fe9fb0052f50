// What the meter camera page (ocr_camera_harness.ts) offers browser tests and the bench:
//   await page.evaluate(() => window.cameraHarness.open());

export interface CameraResult {
  readonly path: string;
  readonly number: string;
}

export interface CameraHarness {
  /** Opens the meter camera screen; `closed()` gives its result. */
  open(): void;
  closed(): Promise<CameraResult | undefined>;
  /** Keeps the tracks of the preview now shown; gives how many. */
  keepPreviewTracks(): number;
  keptTrackStates(): MediaStreamTrackState[];
  /** Recognizers created by screens and not closed yet. */
  openRecognizers(): number;
  /** The stored file's size and first three bytes. */
  readFile(path: string): Promise<{ size: number; head: number[] }>;
  /**
   * Milliseconds from opening the screen until it shows `number`, or no `ms` when it has not
   * within `timeoutMs`; the screen stays open.
   */
  timeToNumber(number: string, timeoutMs: number): Promise<{ ms?: number; text: string }>;
  /** Stores the engines' files as the home tab does once the data is downloaded. */
  storeEngineFiles(): Promise<void>;
  /** Closes the top screen without a result. */
  close(): void;
  /** The camera's three planes of a VideoFrame built from `init`. */
  framePlanes(init: FrameInit): Promise<PlainFrame>;
}

/** A VideoFrame to build from bytes; see `VideoFrameBufferInit`. */
export interface FrameInit {
  readonly format: 'I420' | 'NV12' | 'RGBA';
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: { x: number; y: number; width: number; height: number };
  readonly data: number[];
}

export interface PlainFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: { bytes: number[]; bytesPerRow: number }[];
}

declare global {
  interface Window {
    cameraHarness: CameraHarness;
  }
}
