import type { CameraApi, CameraController, CameraFrame } from '../platform/camera/index.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import type {
  ImageRotation,
  TextRecognizer,
  TextRecognizerApi,
} from '../platform/text_recognizer/index.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { describeFailure } from '../utils/failures.ts';
import { cameraFailureOf, type CameraFailure } from './camera_failure.ts';
import type { MeterCapture } from './meter_reading_state.ts';
import { _cropYUVToNV21, cropWindowOf, READING_WINDOW } from './frame_crop.ts';
import { ocrCandidate } from './ocr_candidate.ts';
import { ScreenState } from './screen_state.ts';

export interface OcrCameraDependencies {
  camera: CameraApi;
  textRecognizer: TextRecognizerApi;
  messages: SnackbarApi;
  /** Closes the screen, with the capture or without a result. */
  close: (capture?: MeterCapture) => void;
  /** Waits `ms` milliseconds (the camera settling, the wait before "FOTO SAJA"). */
  delay: (ms: number) => Promise<void>;
}

/** The pause between stopping the frames and taking the picture, so the camera settles. */
const CAPTURE_PAUSE_MS = 100;

/** How long the frames run without a number before "FOTO SAJA" is offered. */
export const PHOTO_ONLY_AFTER_MS = 3000;

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

function rotationOf(sensorOrientation: number): ImageRotation {
  return ROTATIONS.includes(sensorOrientation) ? (sensorOrientation as ImageRotation) : 0;
}

/** The pause the camera settles in; tests hand in their own. */
export const realDelay = (ms: number): Promise<void> =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The meter camera: opens the back camera, reads digits from the reading window of live frames,
 * one frame at a time, and on capture hands back the photo's path and the number.
 *
 * The camera and the recognizer live exactly as long as the view: made when it appears, released
 * when it goes, whichever way the screen closes. A view shown again (React's strict mode does
 * this) gets fresh ones; work of an earlier showing notices and leaves.
 */
const STORAGE_FULL = 'Penyimpanan penuh: foto tidak dapat disimpan';

/** What a file write rejects with when the device has no room left. */
function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

export class OcrCameraState extends ScreenState {
  _cameraController: CameraController | null = null;
  _isProcessing = false;
  _detectedNumber = '';
  _isTorchOn = false;
  /** The camera refused the torch once: the control is greyed and the message not repeated. */
  _isTorchUnavailable = false;
  /** The camera could not be opened, and why; the screen says so instead of waiting forever. */
  _cameraFailure: CameraFailure | null = null;
  /** The frames have run long enough without a number: a photo alone may be taken. */
  _offersPhotoOnly = false;
  /**
   * The recognizer failed the last frame (its files not yet on the phone, its engine stopped):
   * the screen says so and offers the photo alone at once, rather than waiting for a number.
   */
  _isRecognizerFailing = false;
  /** Why the last capture kept the screen open (the photo could not be stored); null: none. */
  _captureError: string | null = null;
  _textRecognizer: TextRecognizer | null = null;
  readonly _boxTop = READING_WINDOW.top;
  readonly _boxBottom = READING_WINDOW.bottom;
  readonly _boxLeft = READING_WINDOW.left;
  readonly _boxRight = READING_WINDOW.right;

  /** Counts the view's showings; work started in an earlier one stops when it sees a newer. */
  private showing = 0;
  private isCapturing = false;

  constructor(private readonly deps: OcrCameraDependencies) {
    super();
  }

  /** True once the camera is open and ready: the preview replaces the progress indicator. */
  get isReady(): boolean {
    return this._cameraController?.isInitialized === true;
  }

  override attachView(): () => void {
    const detach = super.attachView();
    const showing = ++this.showing;
    this._cameraFailure = null;
    this._offersPhotoOnly = false;
    this._isRecognizerFailing = false;
    this._textRecognizer = this.deps.textRecognizer.create();
    void this._initializeCamera(showing);
    return () => {
      detach();
      this.showing++;
      this.release();
    };
  }

  async _initializeCamera(showing = this.showing): Promise<void> {
    // The list is asked inside the guard too: a browser may refuse even that (no secure origin).
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (!this.isShowing(showing)) return;
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
      if (chosen === undefined) {
        this.fail('failed');
        return;
      }
      const controller = this.deps.camera.create(chosen, { preset: 'medium', enableAudio: false });
      this._cameraController = controller;
      await controller.initialize();
      if (!this.isShowing(showing)) return;
      controller.startImageStream(this._processCameraImage).catch((error: unknown) => {
        debugPrint(`Error init camera: ${describeFailure(error)}`);
      });
      void this.deps.delay(PHOTO_ONLY_AFTER_MS).then(() => this.offerPhotoOnly(showing));
      this.changed();
    } catch (error) {
      debugPrint(`Error init camera: ${describeFailure(error)}`);
      if (this.isShowing(showing)) this.fail(cameraFailureOf(error));
    }
  }

  private fail(failure: CameraFailure): void {
    this._cameraFailure = failure;
    this.changed();
  }

  private offerPhotoOnly(showing: number): void {
    if (!this.isShowing(showing) || this._detectedNumber !== '') return;
    this._offersPhotoOnly = true;
    this.changed();
  }

  _processCameraImage = async (frame: CameraFrame): Promise<void> => {
    if (this._isProcessing) return;
    this._isProcessing = true;
    try {
      const controller = this._cameraController;
      const recognizer = this._textRecognizer;
      if (controller === null || recognizer === null) return;
      const rotation = rotationOf(controller.description.sensorOrientation);
      const bytes = _cropYUVToNV21(frame);
      if (bytes.length === 0) return;
      const { cropW, cropH } = cropWindowOf(frame.width, frame.height);
      const text = await recognizer.processImage({
        bytes,
        width: cropW,
        height: cropH,
        rotation,
        bytesPerRow: cropW,
      });
      const candidate = ocrCandidate(text);
      const isNewNumber = candidate !== '' && candidate !== this._detectedNumber;
      if ((isNewNumber || this._isRecognizerFailing) && this.mounted) {
        if (isNewNumber) this._detectedNumber = candidate;
        this._isRecognizerFailing = false;
        this.changed();
      }
    } catch (error) {
      debugPrint(`OCR Error: ${describeFailure(error)}`);
      if (this.mounted && !this._isRecognizerFailing) {
        this._isRecognizerFailing = true;
        this._offersPhotoOnly = true;
        this.changed();
      }
    } finally {
      this._isProcessing = false;
    }
  };

  /**
   * "GUNAKAN ANGKA INI": stops the frames, takes the photo and closes with it and the number;
   * "FOTO SAJA" (`photoOnly`): the same with an empty number, for a meter that cannot be read.
   */
  async _captureAndReturn({ photoOnly = false }: { photoOnly?: boolean } = {}): Promise<void> {
    const controller = this._cameraController;
    // A second press while the first capture runs would stop a stream that is already stopped.
    if (controller === null || !controller.isInitialized || this.isCapturing) return;
    this.isCapturing = true;
    this._captureError = null;
    try {
      await controller.stopImageStream();
      await this.deps.delay(CAPTURE_PAUSE_MS);
      const path = await controller.takePicture();
      if (this.mounted) {
        this.deps.close({ path, number: photoOnly ? '' : this._detectedNumber });
      }
    } catch (error) {
      debugPrint(`Capture Error: ${describeFailure(error)}`);
      if (!this.mounted) return;
      if (!isStorageFull(error)) return this.deps.close();
      // Closing would lose the number read; the reader frees space and presses again.
      this._captureError = STORAGE_FULL;
      this.isCapturing = false;
      this.changed();
      controller.startImageStream(this._processCameraImage).catch((failure: unknown) => {
        debugPrint(`Error init camera: ${describeFailure(failure)}`);
      });
    }
  }

  /** The flash icon. A camera without a torch refuses: the icon flips back, and says so once. */
  async _toggleTorch(): Promise<void> {
    const controller = this._cameraController;
    if (controller === null || this._isTorchUnavailable) return;
    this._isTorchOn = !this._isTorchOn;
    const wanted = this._isTorchOn;
    try {
      await controller.setFlashMode(wanted ? 'torch' : 'off');
    } catch {
      if (this._isTorchOn === wanted) this._isTorchOn = !wanted;
      if (wanted && this.mounted) {
        this._isTorchUnavailable = true;
        this.deps.messages.show('Senter tidak tersedia', 'warning');
      }
    }
    if (this.mounted) this.changed();
  }

  /** Closes the screen without a result (the back arrow). */
  _close(): void {
    this.deps.close();
  }

  private isShowing(showing: number): boolean {
    return this.mounted && showing === this.showing;
  }

  private release(): void {
    const controller = this._cameraController;
    const recognizer = this._textRecognizer;
    this._cameraController = null;
    this._textRecognizer = null;
    this._isProcessing = false;
    // Nothing is left to do with a device that fails while it is being let go.
    controller?.dispose().catch(() => undefined);
    recognizer?.close().catch(() => undefined);
  }
}
