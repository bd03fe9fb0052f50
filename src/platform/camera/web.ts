// The browser's cameras. Frames come upright in a browser, so every sensor orientation is 0.
import type { FilesApi } from '../files/index.ts';
import type { CameraApi, CameraDescription, LensDirection } from './index.ts';
import { WebCameraController } from './web_controller.ts';

/**
 * The label is a fallback for browsers that report no facing mode; whole words only, so
 * "background" does not count as back.
 */
const BACK_LABEL = /\b(back|rear|environment|belakang)\b/i;
const FRONT_LABEL = /\b(front|user|facing front|depan)\b/i;

function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  // Not every browser offers getCapabilities, and facingMode may be absent from its answer; both
  // cases end as an empty list.
  const facing =
    'getCapabilities' in device
      ? ((device as InputDeviceInfo).getCapabilities().facingMode ?? [])
      : [];
  // Back is tested first, so a label that names both sides counts as back.
  if (facing.includes('environment') || BACK_LABEL.test(device.label)) return 'back';
  if (facing.includes('user') || FRONT_LABEL.test(device.label)) return 'front';
  return 'external';
}

/** The cameras of this browser; pictures are stored through `files`. */
export function createWebCamera(files: FilesApi, clock: () => number = Date.now): CameraApi {
  return {
    async availableCameras(): Promise<CameraDescription[]> {
      // Browsers leave mediaDevices undefined on insecure origins; that reads as having no camera.
      if (navigator.mediaDevices === undefined) return [];
      const devices = await navigator.mediaDevices.enumerateDevices();
      // Filtering comes before numbering, so a microphone listed first does not shift the names:
      // the first unlabelled camera is still "Kamera 1".
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId,
          name: device.label || `Kamera ${index + 1}`,
          lensDirection: lensDirectionOf(device),
          sensorOrientation: 0,
        }));
    },
    create(camera, options) {
      return new WebCameraController(camera, options, { files, clock });
    },
  };
}
