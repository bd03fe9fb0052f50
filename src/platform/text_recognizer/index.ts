// On-device text recognition of camera images. The engine stays on the device: no network.

/** Clockwise rotation that makes the image upright. */
export type ImageRotation = 0 | 90 | 180 | 270;

/** An NV21 image: `width × height` luma bytes (`bytesPerRow` a row), then interleaved V/U pairs. */
export interface Nv21Image {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: ImageRotation;
  readonly bytesPerRow: number;
}

/** One recognizer, created with the screen that uses it and closed when that screen goes. */
export interface TextRecognizer {
  /** All text found in the image, as one string (lines separated by "\n"). */
  processImage(image: Nv21Image): Promise<string>;
  /** Releases this recognizer; later calls of `processImage` fail. */
  close(): Promise<void>;
}

export interface TextRecognizerApi {
  /** A new recognizer. Heavy engine parts load on first use and may be kept warm between them. */
  create(): TextRecognizer;
}
