// The browser's facilities. Only the composition root imports this file (through `#platform`).
import { webBarcodeScanner } from '../platform/barcode_scanner/web.ts';
import { createWebCamera } from '../platform/camera/web.ts';
import { webFiles } from '../platform/files/web.ts';
import { webLocation } from '../platform/location/web.ts';
import { createWebSqlite } from '../platform/sqlite/web.ts';
import { webTextRecognizer } from '../platform/text_recognizer/web.ts';
import { webTokenCipher } from '../platform/token_cipher/web.ts';
import type { PlatformSet } from './platform_set.ts';

export const platform: PlatformSet = {
  sqlite: createWebSqlite(
    () =>
      new Worker(new URL('./database_worker.ts', import.meta.url), {
        type: 'module',
        name: 'tirvana-sqlite',
      }),
  ),
  files: webFiles,
  tokenCipher: webTokenCipher,
  location: webLocation,
  barcodeScanner: webBarcodeScanner,
  camera: createWebCamera(webFiles),
  textRecognizer: webTextRecognizer,
};
