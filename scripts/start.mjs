import { bin, ensurePackages, runOrExit, run } from './setup.mjs';

ensurePackages();
runOrExit('Build', bin('vite'), ['build']);
console.log('\n▶ Starting the reference server');
process.exitCode = run(bin('tsx'), ['server/main.ts']);
