/*
 * Makes sure packages and Chromium are there, then runs scripts/screenshots.ts through tsx with
 * the stop names given.
 */
import { bin, ensureChromium, ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
ensureChromium();
runOrExit('Screenshots', bin('tsx'), ['scripts/screenshots.ts', ...process.argv.slice(2)]);
