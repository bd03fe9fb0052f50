// What the browser tests watch from outside the app: requests, screens, stored files.
import { expect, type Page } from '@playwright/test';
import { POOL_DIRECTORY } from '../../src/platform/sqlite/protocol.ts';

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

/** Whether some tab still holds the app's database files: one of them cannot be opened to write. */
export function databaseFilesHeld(page: Page): Promise<boolean> {
  return page.evaluate(async (folder) => {
    const held = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') {
          if (await held(entry as FileSystemDirectoryHandle)) return true;
          continue;
        }
        try {
          // Written nowhere: the aborted writer leaves the file as it was.
          await (
            await (entry as FileSystemFileHandle).createWritable({ keepExistingData: true })
          ).abort();
        } catch {
          return true;
        }
      }
      return false;
    };
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(folder).catch(() => undefined);
    return pool !== undefined && (await held(pool));
  }, POOL_DIRECTORY);
}

/**
 * Waits until no tab holds the app's database files: a closed tab's worker lets go of them a
 * moment after the tab is gone, not when page.close() returns.
 */
export async function expectDatabaseFilesFree(page: Page): Promise<void> {
  await expect.poll(() => databaseFilesHeld(page)).toBe(false);
}
