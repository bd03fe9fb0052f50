import type { BarcodeScannerApi } from '../platform/barcode_scanner/index.ts';
import type { CameraApi } from '../platform/camera/index.ts';
import type { EngineFilesApi } from '../platform/engine_files/index.ts';
import type { FilesApi } from '../platform/files/index.ts';
import type { LocationApi } from '../platform/location/index.ts';
import type { ShareApi } from '../platform/share/index.ts';
import type { SqliteApi } from '../platform/sqlite/index.ts';
import type { TextRecognizerApi } from '../platform/text_recognizer/index.ts';
import type { TokenCipherApi } from '../platform/token_cipher/index.ts';

/**
 * The device facilities of one environment. Each build picks its set at build time through the
 * `#platform` alias: the browser build gets `platform_web.ts`; the Node tests build theirs from
 * `createFakePlatform()` (`platform_fake.ts`).
 * A new facility adds its contract here and its implementation to both sets.
 */
export interface PlatformSet {
  readonly sqlite: SqliteApi;
  readonly files: FilesApi;
  readonly tokenCipher: TokenCipherApi;
  readonly location: LocationApi;
  readonly barcodeScanner: BarcodeScannerApi;
  readonly camera: CameraApi;
  readonly textRecognizer: TextRecognizerApi;
  readonly share: ShareApi;
  /** The engines' heavy files, kept for offline use. */
  readonly engineFiles: EngineFilesApi;
}
