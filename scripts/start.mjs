import { bin, ensurePackages, runOrExit, run } from './setup.mjs';
import { SERVER_THREAD_POOL } from './thread_pool.mjs';

ensurePackages();
runOrExit('Build', bin('vite'), ['build']);
console.log('\n▶ Starting the reference server');
process.exitCode = run(bin('tsx'), ['server/main.ts'], {
  env: { UV_THREADPOOL_SIZE: SERVER_THREAD_POOL, ...process.env },
});
