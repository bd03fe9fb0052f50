import { bin, ensureChromium, ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
ensureChromium();
runOrExit('Build', bin('vite'), ['build']);
runOrExit('Screenshots', bin('tsx'), ['scripts/screenshots.ts']);
