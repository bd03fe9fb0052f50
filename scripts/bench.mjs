import { bin, ensureChromium, ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
ensureChromium();
runOrExit('Build', bin('vite'), ['build']);
runOrExit('Benchmarks', bin('tsx'), ['bench/run.ts', ...process.argv.slice(2)]);
