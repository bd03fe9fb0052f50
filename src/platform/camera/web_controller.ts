// One open camera in the browser: getUserMedia, the frame stream, torch and pictures.
import type { FilesApi } from '../files/index.ts';
import {
  canReadTrackFrames,
  startCanvasFrames,
  startTrackFrames,
  type FrameSource,
} from './frame_sources.ts';
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraOptions,
  FlashMode,
} from './index.ts';
import { takeJpeg } from './picture.ts';

/**
 * Frame size asked for under each preset; the camera may deliver another, so previewSize is read
 * back after opening.
 */
const PRESET_SIZES = { medium: { width: 720, height: 480 } } as const;

// The torch is an image-capture extension that the DOM types do not list.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

export interface WebCameraContext {
  readonly files: FilesApi;
  readonly clock: () => number;
}

/**
 * Holds one camera from opening to release. `initialize` must finish before frames, torch or
 * pictures are used, because they all go through `liveTrack`. Release is final: `disposed` is
 * never reset.
 */
export class WebCameraController implements CameraController {
  previewStream: MediaStream | null = null;
  previewSize: { width: number; height: number } | null = null;
  private track: MediaStreamTrack | null = null;
  private frames: FrameSource | null = null;
  /**
   * Made on first need by `video` and then shared by size measuring, canvas frames and pictures.
   */
  private hiddenVideo: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly context: WebCameraContext,
  ) {}

  get isInitialized(): boolean {
    return this.track !== null && !this.disposed;
  }

  async initialize(): Promise<void> {
    this.assertOpen();
    const size = PRESET_SIZES[this.options.preset];
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: this.options.enableAudio,
      video: {
        width: { ideal: size.width },
        height: { ideal: size.height },
        // Ideal, not exact: a camera that cannot face back (or a test device) is still taken.
        facingMode: { ideal: 'environment' },
        ...(this.description.id === '' ? {} : { deviceId: { ideal: this.description.id } }),
      },
    });
    // `dispose` may run while the permission prompt is open. It cannot see this stream yet, so the
    // tracks are stopped here, or the camera would stay on.
    const [track] = stream.getVideoTracks();
    if (this.disposed || track === undefined) {
      for (const each of stream.getTracks()) each.stop();
      throw new Error(this.disposed ? 'Camera was released while opening' : 'No video track');
    }
    const { width, height } = track.getSettings();
    // Set before the size is measured, since the hidden video takes its source from previewStream.
    this.previewStream = stream;
    this.previewSize =
      width !== undefined && height !== undefined ? { width, height } : await this.videoSize();
    // Set last, so isInitialized stays false until the size is known.
    this.track = track;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const track = this.liveTrack();
    if (this.frames !== null) throw new Error('A frame stream is already running');
    // Frames are read straight from the track where the browser can; the canvas path needs a video
    // that is already playing.
    this.frames = canReadTrackFrames()
      ? startTrackFrames(track, onFrame)
      : startCanvasFrames(await this.playingVideo(), onFrame);
  }

  async stopImageStream(): Promise<void> {
    const frames = this.frames;
    if (frames === null) throw new Error('No frame stream is running');
    // Cleared before waiting, so a second stop fails at once instead of stopping the same source
    // twice.
    this.frames = null;
    await frames.stop();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.liveTrack();
    const hasTorch = (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
    if (!hasTorch) {
      // Without a torch, "off" and "auto" succeed and do nothing; only "torch" is an error.
      if (mode === 'torch') throw new Error('This camera has no torch');
      return;
    }
    // "auto" switches the light off just as "off" does.
    const torch: TorchConstraints = { torch: mode === 'torch' };
    await track.applyConstraints({ advanced: [torch] });
  }

  async takePicture(): Promise<string> {
    // The video is passed as a function, so the hidden element is made only when ImageCapture is
    // missing.
    const jpeg = await takeJpeg(this.liveTrack(), () => this.video());
    // The clock's value names the file: 1734650000000 gives /photos/CAP_1734650000000.jpg. The
    // path is returned only after the write succeeds.
    const path = `/photos/CAP_${this.context.clock()}.jpg`;
    await this.context.files.write(path, jpeg);
    return path;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Marked before any waiting, so calls made during the release already fail.
    this.disposed = true;
    const frames = this.frames;
    this.frames = null;
    // Covers the audio track too when audio was enabled.
    for (const track of this.previewStream?.getTracks() ?? []) track.stop();
    this.track = null;
    if (this.hiddenVideo !== null) this.hiddenVideo.srcObject = null;
    // Awaited last: the device is already released even if the frame source is slow to stop or
    // fails.
    await frames?.stop();
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error('Camera is released');
  }

  private liveTrack(): MediaStreamTrack {
    // Checked first because `dispose` also clears the track; a released camera would otherwise be
    // reported as not initialized.
    this.assertOpen();
    if (this.track === null) throw new Error('Camera is not initialized');
    return this.track;
  }

  /** A video element of our own playing the stream, for the paths that draw from one. */
  private video(): HTMLVideoElement {
    if (this.hiddenVideo === null) {
      const video = document.createElement('video');
      // Muted video may play without a user gesture, and the microphone is not echoed through the
      // speaker.
      video.muted = true;
      // Keeps iPhones from opening the video full screen.
      video.playsInline = true;
      video.srcObject = this.previewStream;
      this.hiddenVideo = video;
    }
    return this.hiddenVideo;
  }

  private async playingVideo(): Promise<HTMLVideoElement> {
    const video = this.video();
    await video.play();
    return video;
  }

  private async videoSize(): Promise<{ width: number; height: number }> {
    // videoWidth and videoHeight are 0 until metadata has loaded, so the size is read only once
    // playback has begun.
    const video = await this.playingVideo();
    return { width: video.videoWidth, height: video.videoHeight };
  }
}
