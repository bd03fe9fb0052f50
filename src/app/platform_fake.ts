// The Node test environment's facilities: the same SQLite engine in memory, files and the token
// key in memory, a camera whose frames the test hands in, a text recognizer answering from a
// script, engine files stored when the test says, a location and a code scanner that tests drive. Only the test graph (test_services.ts)
// imports this file.
import { createFakeBarcodeScanner } from '../platform/barcode_scanner/fake.ts';
import { createFakeCamera } from '../platform/camera/fake.ts';
import { createFakeEngineFiles } from '../platform/engine_files/fake.ts';
import { createFakeFiles } from '../platform/files/fake.ts';
import { createFakeLocation } from '../platform/location/fake.ts';
import { createFakeShare } from '../platform/share/fake.ts';
import { createMemorySqlite } from '../platform/sqlite/memory.ts';
import { databaseTasks } from '../services/db/database_tasks.ts';
import { FakeTextRecognizerApi } from '../platform/text_recognizer/fake.ts';
import { createMemoryTokenCipher } from '../platform/token_cipher/memory.ts';
import type { PlatformSet } from './platform_set.ts';

/** A fresh set: empty store, no files, nothing shared with another set. */
export function createFakePlatform(): PlatformSet {
  return {
    sqlite: createMemorySqlite(databaseTasks),
    files: createFakeFiles(),
    tokenCipher: createMemoryTokenCipher(),
    location: createFakeLocation(),
    barcodeScanner: createFakeBarcodeScanner(),
    camera: createFakeCamera(),
    textRecognizer: new FakeTextRecognizerApi(),
    share: createFakeShare(),
    engineFiles: createFakeEngineFiles(),
  };
}
