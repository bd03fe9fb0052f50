// The app's store of the engines' files (engine_cache.ts), for the browser.
import { absolute, keepEngineFiles, openCache } from './engine_cache.ts';
import type { EngineFilesApi } from './index.ts';

/**
 * Every engine file of the build. Stored files of earlier builds (other hashed names) are removed
 * as the current ones are stored, so an update does not keep two sets.
 */
export function createWebEngineFiles(urls: readonly string[]): EngineFilesApi {
  const wanted = new Set(urls.map(absolute));
  return {
    async store() {
      const cache = await openCache();
      if (!cache) throw new Error('This browser cannot keep files for offline use');
      for (const request of await cache.keys()) {
        if (!wanted.has(request.url)) await cache.delete(request);
      }
      await keepEngineFiles([...wanted]);
    },
    async stored() {
      const cache = await openCache();
      if (!cache) return false;
      const found = await Promise.all([...wanted].map((url) => cache.match(url)));
      return found.every(Boolean);
    },
  };
}
