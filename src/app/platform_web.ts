// The browser's facilities. Only the composition root imports this file (through `#platform`).
import { deferredBarcodeScanner } from '../platform/barcode_scanner/deferred.ts';
import { createWebCamera } from '../platform/camera/web.ts';
import { webFiles } from '../platform/files/web.ts';
import { webLocation } from '../platform/location/web.ts';
import { webShare } from '../platform/share/web.ts';
import { deferredTextRecognizer } from '../platform/text_recognizer/deferred.ts';
import { webTokenCipher } from '../platform/token_cipher/web.ts';
import { webSqlite } from './database_boot.ts';
import type { PlatformSet } from './platform_set.ts';

export const platform: PlatformSet = {
  sqlite: webSqlite,
  files: webFiles,
  tokenCipher: webTokenCipher,
  location: webLocation,
  // Fetched when their screens open: a start carries none of their code.
  barcodeScanner: deferredBarcodeScanner(
    async () => (await import('../platform/barcode_scanner/web.ts')).webBarcodeScanner,
  ),
  camera: createWebCamera(webFiles),
  textRecognizer: deferredTextRecognizer(
    async () => (await import('../platform/text_recognizer/web.ts')).webTextRecognizer,
  ),
  share: webShare,
};
