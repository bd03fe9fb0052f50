import type { ShareApi, ShareResult } from './index.ts';

function save(file: File): ShareResult {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'saved';
}

/** The Web Share API with files where the browser offers it; a download otherwise. */
export const webShare = {
  async shareOrSave(file: File, title: string): Promise<ShareResult> {
    const data = { files: [file], title };
    if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return save(file);
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, a policy): the collector still gets the image.
      return save(file);
    }
  },
} satisfies ShareApi;
