// Engine files in a cache of their own, filled by the page or read by an engine's worker. The
// service worker answers their addresses from the same cache (vite.config.ts), so a wasm that a
// library fetches by itself is found offline too.

/** The cache's name, also given to the service worker's route for these files. */
export const ENGINE_CACHE = 'engines';

export async function openCache(): Promise<Cache | undefined> {
  // No Cache Storage (an insecure origin, a storage refusal): the files are fetched each time.
  try {
    return await caches.open(ENGINE_CACHE);
  } catch {
    return undefined;
  }
}

/**
 * Fetched past the browser's HTTP cache: a model larger than that cache's limit for one entry
 * fails to be written to it, and a second request for the same address that joined the first
 * one's cache entry then fails with "Failed to fetch". Each file is fetched once per realm here.
 */
async function download(url: string): Promise<Response> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

const keeping = new Map<string, Promise<void>>();

/** Stores `url` unless stored; a store already under way is joined, a failed one tried anew. */
function keep(cache: Cache, url: string): Promise<void> {
  let kept = keeping.get(url);
  if (!kept) {
    kept = (async () => {
      if (await cache.match(url)) return;
      await cache.put(url, await download(url));
    })();
    keeping.set(url, kept);
    kept.catch(() => keeping.delete(url));
  }
  return kept;
}

/** Stores each of `urls` in turn (one at a time, not to crowd a weak link). */
export async function keepEngineFiles(urls: readonly string[]): Promise<void> {
  const cache = await openCache();
  if (!cache) return;
  for (const url of urls) await keep(cache, absolute(url));
}

/** The bytes of an engine file: the stored copy, else fetched (and stored for the next time). */
export async function engineFileBytes(url: string): Promise<ArrayBuffer> {
  const address = absolute(url);
  const cache = await openCache();
  if (!cache) return (await download(address)).arrayBuffer();
  await keep(cache, address);
  const stored = await cache.match(address);
  // A cache that drops what it was just given (storage pressure) still leaves the file readable.
  return (stored ?? (await download(address))).arrayBuffer();
}

export function absolute(url: string): string {
  return new URL(url, location.href).href;
}
