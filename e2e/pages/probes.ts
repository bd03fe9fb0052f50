// What the browser tests watch from outside the app: requests, screens, stored files.
import type { Page } from '@playwright/test';

/** Every request the page makes to the API, as "METHOD path". */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** Records, from the first script on, which of the gate's screens were ever on the page. */
export async function recordGateScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __gateScreens: Set<string> }).__gateScreens = seen;
    new MutationObserver(() => {
      for (const id of ['splash-screen', 'login-screen', 'main-screen']) {
        if (document.querySelector(`[data-testid="${id}"]`)) seen.add(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function gateScreensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __gateScreens: Set<string> }).__gateScreens,
  ]);
}

/**
 * Searches every file of the origin-private file system for each text (as UTF-8 bytes). Run it
 * on a page of the app's origin where the app is not running, so no file is held open.
 */
export function searchOriginFiles(
  page: Page,
  needles: string[],
): Promise<{ files: number; hits: Record<string, boolean> }> {
  return page.evaluate(async (needles) => {
    const hits = Object.fromEntries(needles.map((needle) => [needle, false]));
    const encoder = new TextEncoder();
    const contains = (bytes: Uint8Array, needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
        for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    let files = 0;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle);
          continue;
        }
        files++;
        const file = await (entry as FileSystemFileHandle).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        for (const needle of needles) {
          if (contains(bytes, encoder.encode(needle))) hits[needle] = true;
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return { files, hits };
  }, needles);
}
