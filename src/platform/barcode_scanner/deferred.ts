import type { BarcodeScannerApi } from './index.ts';

/** A scanner whose code is fetched at its first start (the scanner screen opens), not at start. */
export function deferredBarcodeScanner(load: () => Promise<BarcodeScannerApi>): BarcodeScannerApi {
  return { start: async (preview, onDetect) => (await load()).start(preview, onDetect) };
}
