// `npm run bench` runs this after the shipped build (dist/, whose size is measured); the others
// drive the test build, made here first. Add a benchmark by listing it here.
// `npm run bench -- OCR` runs only those whose name holds one of the words given.
import { buildTestApp } from '../e2e/harness/test_build.ts';
import { bundleSizeBenchmark } from './bundle_size.ts';
import { firstVisitBenchmark } from './first_visit.ts';
import { masterDataBenchmark, masterDataLoadBenchmark } from './master_data.ts';
import { ocrBenchmark } from './ocr.ts';
import { ocrCameraBenchmark } from './ocr_camera.ts';
import { ocrEnginesBenchmark } from './ocr_engines.ts';
import { qrScanBenchmark } from './qr_scan.ts';
import { readingUploadBenchmark } from './reading_upload.ts';
import { regencyBenchmark } from './regency.ts';
import { runBenchmarks } from './runner.ts';
import { lockoutBenchmark, serverLoadBenchmark } from './server_load.ts';
import { startUpBenchmark } from './start_up.ts';
import { storeBenchmark } from './store.ts';

await buildTestApp();
const all = [
  bundleSizeBenchmark,
  startUpBenchmark,
  firstVisitBenchmark,
  storeBenchmark,
  masterDataBenchmark,
  masterDataLoadBenchmark,
  ocrBenchmark,
  ocrCameraBenchmark,
  ocrEnginesBenchmark,
  serverLoadBenchmark,
  lockoutBenchmark,
  regencyBenchmark,
  qrScanBenchmark,
  readingUploadBenchmark,
];
const words = process.argv.slice(2).map((word) => word.toLowerCase());
await runBenchmarks(
  words.length === 0
    ? all
    : all.filter(({ name }) => words.some((word) => name.toLowerCase().includes(word))),
);
