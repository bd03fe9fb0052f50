// The browser's facilities. Only the composition root imports this file (through `#platform`).
import { SCANNER_ENGINE_FILES, webBarcodeScanner } from '../platform/barcode_scanner/web.ts';
import { createWebCamera } from '../platform/camera/web.ts';
import { createWebEngineFiles } from '../platform/engine_files/web.ts';
import { webFiles } from '../platform/files/web.ts';
import { webLocation } from '../platform/location/web.ts';
import { webSqlite } from '../platform/sqlite/web.ts';
import { PADDLE_ENGINE_FILES } from '../platform/text_recognizer/paddle/engine_files.ts';
// The learned recognizer reads more meters, and shows fewer wrong numbers, than the tesseract one
// (the side-by-side bench, bench/ocr_engines.ts).
import { paddleTextRecognizer } from '../platform/text_recognizer/paddle/web.ts';
import { webTokenCipher } from '../platform/token_cipher/web.ts';
import type { PlatformSet } from './platform_set.ts';

export const platform: PlatformSet = {
  sqlite: webSqlite,
  files: webFiles,
  tokenCipher: webTokenCipher,
  location: webLocation,
  barcodeScanner: webBarcodeScanner,
  camera: createWebCamera(webFiles),
  textRecognizer: paddleTextRecognizer,
  engineFiles: createWebEngineFiles([...PADDLE_ENGINE_FILES, ...SCANNER_ENGINE_FILES]),
};
