/*
 * Prepares packages, Chromium and PostgreSQL, builds the app, then runs the benchmarks, handing on
 * the command-line arguments.
 */
import { bin, ensureChromium, ensurePackages, ensurePostgres, runOrExit } from './setup.mjs';

ensurePackages();
ensureChromium();
ensurePostgres();
runOrExit('Build', bin('vite'), ['build']);
runOrExit('Benchmarks', bin('tsx'), ['bench/run.ts', ...process.argv.slice(2)]);
