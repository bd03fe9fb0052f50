// `npm start`: a trial on this machine, built and run in one go (`npm run build` once, then
// `npm run serve`, is the way for a server in use).
import { run, runOrExit } from './setup.mjs';

runOrExit('Build', process.execPath, ['scripts/build.mjs']);
console.log('\n▶ Starting the reference server');
process.exitCode = run(process.execPath, ['dist-server/main.mjs']);
