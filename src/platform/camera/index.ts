// The device camera: the list of cameras, one open camera with its live preview, a stream of
// YUV 4:2:0 frames, the torch and still pictures stored as JPEG files.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The platform's id of the device; may be empty before the user has allowed the camera. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Clockwise degrees that turn a delivered frame upright; 0 where frames come upright. */
  readonly sensorOrientation: number;
}

/** One plane of a frame: its bytes, `bytesPerRow` bytes a row (padding included). */
export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/**
 * One frame in three-plane YUV 4:2:0: plane 0 luma (width × height), planes 1 and 2 chroma U and
 * V at half width and half height. The bytes belong to the stream: they are valid only until the
 * frame handler returns, so a handler copies what it keeps.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
}

/** "medium" asks for 720 × 480. */
export type ResolutionPreset = 'medium';

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly enableAudio: boolean;
}

export type FlashMode = 'off' | 'auto' | 'torch';

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has finished and until `dispose`. */
  readonly isInitialized: boolean;
  /** The live picture for a preview element; available once initialized. */
  readonly previewStream: MediaStream | null;
  /** Size of the delivered frames (and the preview), known once initialized. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** Opens the device and waits until it delivers pictures. */
  initialize(): Promise<void>;
  /**
   * Hands every frame to `onFrame`, one after another, until stopped. Fails when a stream already
   * runs or the camera is not initialized.
   */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  /** Ends the frame stream; fails when none runs. */
  stopImageStream(): Promise<void>;
  /** Fails, changing nothing, when the camera has no such mode (no torch on this camera). */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a still picture and stores it as a JPEG file; gives the file's path. */
  takePicture(): Promise<string>;
  /** Releases the device and ends any frame stream; later calls fail. Safe to call twice. */
  dispose(): Promise<void>;
}

export interface CameraApi {
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for `camera`; nothing is opened before `initialize`. */
  create(camera: CameraDescription, options: CameraOptions): CameraController;
}
