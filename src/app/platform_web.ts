// The browser's facilities. Only the composition root imports this file (through `#platform`).
import { createWebCamera } from '../platform/camera/web.ts';
import { webFiles } from '../platform/files/web.ts';
import { webSqlite } from '../platform/sqlite/web.ts';
import { webTextRecognizer } from '../platform/text_recognizer/web.ts';
import { webTokenCipher } from '../platform/token_cipher/web.ts';
import type { PlatformSet } from './platform_set.ts';

export const platform: PlatformSet = {
  sqlite: webSqlite,
  files: webFiles,
  tokenCipher: webTokenCipher,
  camera: createWebCamera(webFiles),
  textRecognizer: webTextRecognizer,
};
