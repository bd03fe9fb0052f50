// `npm run bench` runs this after a build. Add a benchmark by listing it here.
import { runBenchmarks } from './runner.ts';
import { serverLoadBenchmark } from './server_load.ts';
import { storeBenchmark } from './store.ts';

await runBenchmarks([storeBenchmark, serverLoadBenchmark]);
