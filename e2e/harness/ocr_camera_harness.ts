// A page that opens the real meter camera screen on the app's navigator, with the browser's
// camera, recognizer and files, for browser tests and the bench (see camera_harness_api.ts). It
// counts the recognizers the screen leaves open and keeps the preview's tracks, so a test can see
// that closing released both. Built as browser code (tsconfig.json), like the app.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createRootServices } from '../../src/app/root.ts';
import { VideoFramePlanes } from '../../src/platform/camera/frame_sources.ts';
import { AppServicesContext } from '../../src/screens/app_services_context.ts';
import type { MeterCapture } from '../../src/screens/meter_reading_state.ts';
import type { CameraHarness } from './camera_harness_api.ts';
import { NavigatorRoot } from '../../src/ui/navigator.tsx';
import '../../src/ui/theme.css';

let openRecognizers = 0;
const services = createRootServices();
const recognizers = services.textRecognizer;
const createRecognizer = recognizers.create.bind(recognizers);
recognizers.create = () => {
  const recognizer = createRecognizer();
  const close = recognizer.close.bind(recognizer);
  openRecognizers++;
  recognizer.close = () => {
    openRecognizers--;
    return close();
  };
  return recognizer;
};

let result: Promise<MeterCapture | undefined> = Promise.resolve(undefined);
let tracks: MediaStreamTrack[] = [];

function readingText(): string {
  return document.querySelector('[data-testid="reading-text"]')?.textContent ?? '';
}

/** Whether `check` came to hold before `deadline` (a `performance.now()`), looked at each frame. */
function holdsBy(check: () => boolean, deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    const look = () => {
      if (check()) resolve(true);
      else if (performance.now() > deadline) resolve(false);
      else requestAnimationFrame(look);
    };
    look();
  });
}

const cameraHarness: CameraHarness = {
  /** Opens the screen; `closed()` gives its result. */
  open(): void {
    result = services.router.push('ocrCamera');
  },
  closed(): Promise<MeterCapture | undefined> {
    return result;
  },
  /** Keeps the tracks of the preview now shown. */
  keepPreviewTracks(): number {
    const video = document.querySelector('video');
    tracks = video?.srcObject instanceof MediaStream ? video.srcObject.getTracks() : [];
    return tracks.length;
  },
  keptTrackStates(): MediaStreamTrackState[] {
    return tracks.map((track) => track.readyState);
  },
  openRecognizers: () => openRecognizers,
  /** The stored file's size and first bytes. */
  async readFile(path: string): Promise<{ size: number; head: number[] }> {
    const blob = await services.files.read(path);
    return { size: blob.size, head: [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())] };
  },
  /**
   * Milliseconds from opening the screen until it shows `number`, or undefined when it has not
   * within `timeoutMs`; the screen stays open.
   */
  async timeToNumber(number: string, timeoutMs: number): Promise<{ ms?: number; text: string }> {
    const start = performance.now();
    cameraHarness.open();
    const shown = await holdsBy(() => readingText() === `Angka: ${number}`, start + timeoutMs);
    return shown ? { ms: performance.now() - start, text: readingText() } : { text: readingText() };
  },
  storeEngineFiles: () => services.engineFiles.store(),
  close(): void {
    services.navigator.pop();
  },
  async framePlanes({ data, ...init }) {
    const videoFrame = new VideoFrame(Uint8Array.from(data), { ...init, timestamp: 0 });
    try {
      const frame = await new VideoFramePlanes().of(videoFrame);
      return {
        width: frame.width,
        height: frame.height,
        planes: frame.planes.map(({ bytes, bytesPerRow }) => ({ bytes: [...bytes], bytesPerRow })),
      };
    } finally {
      videoFrame.close();
    }
  },
};

const root = document.getElementById('root');
if (root === null) throw new Error('#root is missing');
createRoot(root).render(
  createElement(
    AppServicesContext,
    { value: services },
    createElement(NavigatorRoot, {
      root: createElement('main', null, 'Harness'),
      navigator: services.navigator,
    }),
  ),
);
window.cameraHarness = cameraHarness;
