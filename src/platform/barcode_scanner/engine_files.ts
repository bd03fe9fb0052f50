/// <reference types="vite/client" />
// The scanner's wasm, bundled by Vite and served from our own origin, then kept on the device
// (platform/engine_files). Apart from the scanner, so that the page can name the file without
// carrying the scanner's code.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

export { zxingReaderWasm };

/** The files the ponyfill loads besides its script. */
export const SCANNER_ENGINE_FILES: readonly string[] = [zxingReaderWasm];
