import { debugPrint } from '../debug_console/index.ts';
import { engineFileBytes } from '../engine_files/engine_cache.ts';
import { zxingReaderWasm } from './engine_files.ts';
import type {
  BarcodeScannerApi,
  DetectedCode,
  DetectionReport,
  PreviewTarget,
  ScannerSession,
} from './index.ts';

/** What both the browser's detector and the ponyfill offer. */
interface Detector {
  detect(image: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

let ponyfill: Promise<Detector> | null = null;

/**
 * The ZXing-C++ ponyfill, fetched the first time a scanner opens (it is ~1 MB of wasm that the
 * rest of the app never needs). Its wasm is the copy we serve and keep on the device
 * (platform/engine_files), never the library's default CDN.
 */
function loadPonyfill(): Promise<Detector> {
  ponyfill ??= Promise.all([
    import('barcode-detector/ponyfill'),
    engineFileBytes(zxingReaderWasm),
  ]).then(([module, wasmBinary]) => {
    module.prepareZXingModule({ overrides: { wasmBinary } });
    return new module.BarcodeDetector();
  });
  ponyfill.catch(() => {
    ponyfill = null;
  });
  return ponyfill;
}

function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  return native ? Promise.resolve(new native()) : loadPonyfill();
}

function codeOf({ rawValue, format }: { rawValue: string; format: string }): DetectedCode {
  // Both detectors give "" for content without text; an empty key would match customers whose
  // stored QR text is empty.
  return { rawValue: rawValue === '' ? null : rawValue, format };
}

async function openBackCamera(preview: PreviewTarget): Promise<MediaStream> {
  // "ideal": a phone gets its back camera, a device with only one camera still gets that one.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
  preview.muted = true;
  preview.playsInline = true;
  preview.srcObject = stream;
  try {
    await preview.play();
  } catch (error) {
    release(stream, preview);
    throw error;
  }
  return stream;
}

function release(stream: MediaStream, preview: PreviewTarget): void {
  for (const track of stream.getTracks()) track.stop();
  preview.srcObject = null;
}

/** The detector and the camera, loaded side by side; a camera opened for nothing is released. */
async function startBoth(
  detector: Promise<Detector>,
  camera: Promise<MediaStream>,
  preview: PreviewTarget,
): Promise<[Detector, MediaStream]> {
  const [loaded, opened] = await Promise.allSettled([detector, camera]);
  if (loaded.status === 'rejected') {
    if (opened.status === 'fulfilled') release(opened.value, preview);
    throw loaded.reason;
  }
  if (opened.status === 'rejected') throw opened.reason;
  return [loaded.value, opened.value];
}

export const webBarcodeScanner = {
  async start(preview, onDetect) {
    const [detector, stream] = await startBoth(createDetector(), openBackCamera(preview), preview);
    let running = true;
    let pendingFrame = 0;

    // One detection at a time, on the next video frame after the previous one finished.
    const detectNext = () => {
      pendingFrame = preview.requestVideoFrameCallback(() => void detectFrame());
    };
    const detectFrame = async () => {
      try {
        const found = await detector.detect(preview);
        if (running && found.length > 0) {
          const report: DetectionReport = { codes: found.map(codeOf) };
          onDetect(report);
        }
      } catch (error) {
        debugPrint(`Scanner Error: ${String(error)}`);
      }
      if (running) detectNext();
    };
    detectNext();

    const session: ScannerSession = {
      stop() {
        if (!running) return;
        running = false;
        preview.cancelVideoFrameCallback(pendingFrame);
        release(stream, preview);
      },
    };
    return session;
  },
} satisfies BarcodeScannerApi;
