// Where the frame stream's frames come from in a browser: the track's own frames where the
// browser hands them out (MediaStreamTrackProcessor), else a canvas redrawn from a playing video.
import type { CameraFrame } from './index.ts';
import { growingBuffer, nv12ToI420Planes, rgbaToI420 } from './i420.ts';

/** A running frame stream. */
export interface FrameSource {
  stop(): Promise<void>;
}

export type FrameHandler = (frame: CameraFrame) => void;

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

function trackProcessorClass(): TrackProcessorConstructor | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
}

export function canReadTrackFrames(): boolean {
  return trackProcessorClass() !== undefined;
}

/** Calls the handler, keeping the stream alive whatever it throws. */
function deliver(onFrame: FrameHandler, frame: CameraFrame): void {
  try {
    onFrame(frame);
  } catch {
    // The handler owns its failures; one bad frame must not end the stream.
  }
}

/** Reads the frames of a copy of `track`, so ending the stream leaves the preview running. */
export function startTrackFrames(track: MediaStreamTrack, onFrame: FrameHandler): FrameSource {
  const Processor = trackProcessorClass();
  if (Processor === undefined) throw new Error('MediaStreamTrackProcessor is not available');
  const copy = track.clone();
  // A buffer of one: a frame not read in time is replaced by the next, never queued.
  const reader = new Processor({ track: copy, maxBufferSize: 1 }).readable.getReader();
  const planes = new VideoFramePlanes();
  let running = true;
  const loop = (async () => {
    while (running) {
      const { value: videoFrame, done } = await reader.read();
      if (done) return;
      try {
        const frame = await planes.of(videoFrame);
        if (running) deliver(onFrame, frame);
      } finally {
        videoFrame.close();
      }
    }
  })();
  return {
    async stop() {
      running = false;
      await reader.cancel().catch(() => undefined);
      copy.stop();
      await loop.catch(() => undefined);
    },
  };
}

/** The three YUV 4:2:0 planes of video frames, copied into one buffer kept between frames. */
export class VideoFramePlanes {
  private readonly planeBytes = growingBuffer();
  private readonly chromaBytes = growingBuffer();
  private readonly rgbFrameBytes = growingBuffer();
  private canvas: OffscreenCanvas | null = null;

  async of(videoFrame: VideoFrame): Promise<CameraFrame> {
    // A rescaled frame keeps its coded size; only the visible part is the picture.
    const rect = videoFrame.visibleRect ?? {
      x: 0,
      y: 0,
      width: videoFrame.displayWidth,
      height: videoFrame.displayHeight,
    };
    const { width, height } = rect;
    const format = videoFrame.format;
    if (format !== 'I420' && format !== 'I420A' && format !== 'NV12') {
      return this.drawn(videoFrame, width, height);
    }
    const options = { rect: { x: rect.x, y: rect.y, width, height } };
    const buffer = this.planeBytes(videoFrame.allocationSize(options));
    const layout = await videoFrame.copyTo(buffer, options);
    const chromaHeight = (height + 1) >> 1;
    const plane = (index: number, rows: number) => {
      const { offset, stride } = layout[index] ?? { offset: 0, stride: 0 };
      return { bytes: buffer.subarray(offset, offset + stride * rows), bytesPerRow: stride };
    };
    const luma = plane(0, height);
    if (format !== 'NV12') {
      return { width, height, planes: [luma, plane(1, chromaHeight), plane(2, chromaHeight)] };
    }
    const chromaWidth = (width + 1) >> 1;
    const uv = plane(1, chromaHeight);
    const { u, v } = nv12ToI420Planes(
      uv.bytes,
      uv.bytesPerRow,
      chromaWidth,
      chromaHeight,
      this.chromaBytes,
    );
    return {
      width,
      height,
      planes: [
        luma,
        { bytes: u, bytesPerRow: chromaWidth },
        { bytes: v, bytesPerRow: chromaWidth },
      ],
    };
  }

  /** Frames in an RGB or opaque format: drawn, read back as RGBA and converted. */
  private drawn(videoFrame: VideoFrame, width: number, height: number): CameraFrame {
    if (this.canvas?.width !== width || this.canvas.height !== height) {
      this.canvas = new OffscreenCanvas(width, height);
    }
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2D canvas for camera frames');
    context.drawImage(videoFrame, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    return rgbaToI420(rgba, width, height, this.rgbFrameBytes);
  }
}

/**
 * For browsers without track frames (older WebViews): redraws the playing `video` on a canvas at
 * each new video frame and converts the RGBA pixels.
 */
export function startCanvasFrames(video: HTMLVideoElement, onFrame: FrameHandler): FrameSource {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas for camera frames');
  const frameBytes = growingBuffer();
  let running = true;
  let pending = 0;
  const next = () => {
    if (!running) return;
    pending =
      'requestVideoFrameCallback' in video
        ? video.requestVideoFrameCallback(draw)
        : window.setTimeout(draw, 66);
  };
  const draw = () => {
    const { videoWidth: width, videoHeight: height } = video;
    if (running && width > 0 && height > 0) {
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const rgba = context.getImageData(0, 0, width, height).data;
      deliver(onFrame, rgbaToI420(rgba, width, height, frameBytes));
    }
    next();
  };
  next();
  return {
    async stop() {
      running = false;
      if ('cancelVideoFrameCallback' in video) video.cancelVideoFrameCallback(pending);
      window.clearTimeout(pending);
    },
  };
}
