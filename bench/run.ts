// `npm run bench` runs this after a build. Add a benchmark by listing it here.
import { bundleSizeBenchmark } from './bundle_size.ts';
import { masterDataBenchmark } from './master_data.ts';
import { ocrBenchmark } from './ocr.ts';
import { ocrCameraBenchmark } from './ocr_camera.ts';
import { ocrEnginesBenchmark } from './ocr_engines.ts';
import { qrScanBenchmark } from './qr_scan.ts';
import { readingUploadBenchmark } from './reading_upload.ts';
import { runBenchmarks } from './runner.ts';
import { serverLoadBenchmark } from './server_load.ts';
import { startUpBenchmark } from './start_up.ts';
import { storeBenchmark } from './store.ts';

await runBenchmarks([
  bundleSizeBenchmark,
  startUpBenchmark,
  storeBenchmark,
  masterDataBenchmark,
  ocrBenchmark,
  ocrCameraBenchmark,
  ocrEnginesBenchmark,
  serverLoadBenchmark,
  qrScanBenchmark,
  readingUploadBenchmark,
]);
