/** Why a camera screen shows no picture: the user refused the camera, or it would not open. */
export type CameraFailure = 'refused' | 'failed';

/**
 * A refused camera rejects with an error named "NotAllowedError" (the browser's own, and what a
 * native camera reports for a refused permission as well).
 */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : null;
  return name === 'NotAllowedError' ? 'refused' : 'failed';
}
