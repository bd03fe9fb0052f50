// The browser's facilities. Only the composition root imports this file (through `#platform`).
import { deferredBarcodeScanner } from '../platform/barcode_scanner/deferred.ts';
import { SCANNER_ENGINE_FILES } from '../platform/barcode_scanner/engine_files.ts';
import { createWebCamera } from '../platform/camera/web.ts';
import { createWebEngineFiles } from '../platform/engine_files/web.ts';
import { webFiles } from '../platform/files/web.ts';
import { webLocation } from '../platform/location/web.ts';
import { webShare } from '../platform/share/web.ts';
import { deferredTextRecognizer } from '../platform/text_recognizer/deferred.ts';
import { PADDLE_ENGINE_FILES } from '../platform/text_recognizer/paddle/engine_files.ts';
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
  // The learned recognizer reads more meters, and shows fewer wrong numbers, than the tesseract
  // one (the side-by-side bench, bench/ocr_engines.ts).
  textRecognizer: deferredTextRecognizer(
    async () => (await import('../platform/text_recognizer/paddle/web.ts')).paddleTextRecognizer,
  ),
  share: webShare,
  engineFiles: createWebEngineFiles([...PADDLE_ENGINE_FILES, ...SCANNER_ENGINE_FILES]),
};
