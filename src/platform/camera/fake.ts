// A camera for tests: frames are pushed by the test, every call is recorded, and failures can be
// switched on. Only the composition root and tests import this file.
import type {
  CameraApi,
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraOptions,
  FlashMode,
} from './index.ts';

export const FAKE_BACK_CAMERA: CameraDescription = {
  id: 'fake-back',
  name: 'Fake back camera',
  lensDirection: 'back',
  sensorOrientation: 0,
};

export interface FakeCameraOptions {
  cameras?: CameraDescription[];
  /** Size of the frames and preview. */
  size?: { width: number; height: number };
  /** `initialize` rejects with this. */
  initializeFailure?: Error;
  /** `takePicture` rejects with this. */
  pictureFailure?: Error;
  /** Whether the camera has a torch (default true). */
  hasTorch?: boolean;
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  previewStream: MediaStream | null = null;
  previewSize: { width: number; height: number } | null = null;
  flashMode: FlashMode = 'auto';
  /** Flash mode at each picture taken. */
  readonly pictures: FlashMode[] = [];
  /** Every call, in order, by name. */
  readonly calls: string[] = [];
  private handler: ((frame: CameraFrame) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
    private readonly fake: FakeCameraOptions,
    private readonly paths: () => string,
  ) {}

  get isStreaming(): boolean {
    return this.handler !== null;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    this.assertOpen();
    if (this.fake.initializeFailure) throw this.fake.initializeFailure;
    this.isInitialized = true;
    this.previewSize = this.fake.size ?? { width: 720, height: 480 };
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.calls.push('startImageStream');
    this.assertOpen();
    if (!this.isInitialized) throw new Error('Camera is not initialized');
    if (this.handler) throw new Error('A frame stream is already running');
    this.handler = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.calls.push('stopImageStream');
    if (!this.handler) throw new Error('No frame stream is running');
    this.handler = null;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.calls.push(`setFlashMode ${mode}`);
    this.assertOpen();
    if (mode === 'torch' && this.fake.hasTorch === false) {
      throw new Error('This camera has no torch');
    }
    this.flashMode = mode;
  }

  async takePicture(): Promise<string> {
    this.calls.push('takePicture');
    this.assertOpen();
    if (this.fake.pictureFailure) throw this.fake.pictureFailure;
    this.pictures.push(this.flashMode);
    return this.paths();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.isInitialized = false;
    this.handler = null;
  }

  /** Hands `frame` to the running stream's handler; false when no stream runs. */
  emit(frame: CameraFrame): boolean {
    if (!this.handler) return false;
    this.handler(frame);
    return true;
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('Camera is disposed');
  }
}

export interface FakeCamera extends CameraApi {
  /** Every controller created, oldest first. */
  readonly controllers: FakeCameraController[];
  /** The newest controller; fails when none was created. */
  latest(): FakeCameraController;
}

export function createFakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  const controllers: FakeCameraController[] = [];
  let pictures = 0;
  return {
    controllers,
    async availableCameras() {
      return [...(options.cameras ?? [FAKE_BACK_CAMERA])];
    },
    create(camera, cameraOptions) {
      const controller = new FakeCameraController(
        camera,
        cameraOptions,
        options,
        () => `/photos/CAP_${++pictures}.jpg`,
      );
      controllers.push(controller);
      return controller;
    },
    latest() {
      const controller = controllers.at(-1);
      if (!controller) throw new Error('No camera was created');
      return controller;
    },
  };
}
