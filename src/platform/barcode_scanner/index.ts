// A live preview of the back camera that reports the codes (QR and others) it sees.

export interface DetectedCode {
  /** The code's text; null when its content has none (raw bytes only, or empty). */
  readonly rawValue: string | null;
  /** The symbology, such as "qr_code". */
  readonly format: string;
}

/** The codes found in one frame, in the detector's order; never empty. */
export interface DetectionReport {
  readonly codes: readonly DetectedCode[];
}

/** Where the preview is drawn: the view's video element. */
export type PreviewTarget = HTMLVideoElement;

/** A running scanner: camera on, detecting. */
export interface ScannerSession {
  /** Stops detecting and releases the camera; calling it again does nothing. */
  stop(): void;
}

export interface BarcodeScannerApi {
  /**
   * Opens the back camera into `preview` and calls `onDetect` for every frame in which codes were
   * found, until the session is stopped. Fails when the camera or the detector cannot start.
   */
  start(
    preview: PreviewTarget,
    onDetect: (report: DetectionReport) => void,
  ): Promise<ScannerSession>;
}
