/*
 * Prepares packages, Chromium and PostgreSQL, then runs the checks in turn; runOrExit ends the
 * process at the first failure, so the last line means all passed.
 */
import { bin, ensureChromium, ensurePackages, ensurePostgres, runOrExit } from './setup.mjs';

ensurePackages();
ensureChromium();
ensurePostgres();
runOrExit('Typecheck', 'npm', ['run', '--silent', 'typecheck']);
runOrExit('Lint', 'npm', ['run', '--silent', 'lint']);
runOrExit('Unit and integration tests', bin('vitest'), ['run']);
runOrExit('Build', bin('vite'), ['build']);
runOrExit('Browser tests', bin('playwright'), ['test']);
console.log('\n✔ All checks passed');
