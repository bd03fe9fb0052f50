// Still pictures from a live camera track, as JPEG files small enough for a weak network.

/** Longest edge of a stored picture, in pixels. */
export const PICTURE_MAX_EDGE = 1600;
const JPEG_QUALITY = 0.85;

/** The size a `width × height` picture is stored at: never larger than PICTURE_MAX_EDGE. */
export function pictureSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PICTURE_MAX_EDGE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The current picture of `track` (or of `video` where ImageCapture is missing). */
async function grab(track: MediaStreamTrack, video: () => HTMLVideoElement): Promise<ImageBitmap> {
  if (typeof ImageCapture === 'function') return new ImageCapture(track).grabFrame();
  return createImageBitmap(video());
}

/** One picture of the live camera as JPEG bytes. */
export async function takeJpeg(
  track: MediaStreamTrack,
  video: () => HTMLVideoElement,
): Promise<Blob> {
  const bitmap = await grab(track, video);
  try {
    const { width, height } = pictureSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas for the picture');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}
