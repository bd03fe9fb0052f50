// libuv's thread pool (four threads by default) runs both the server's password hashes and its
// photo writes. The server lets only a few hashes run at once (TIRVANA_MAX_PASSWORD_HASHES), so
// this many threads leave room for file work under a sign-in storm. The size is read when the pool
// is first used, which the module loader has done before any of the server's code runs: so a
// server started without the setting starts itself again with it, whichever way it was started.
import { spawn } from 'node:child_process';

export const SERVER_THREAD_POOL = '12';

// Names the process that started this one again, in the child's environment.
const STARTED_BY = 'TIRVANA_STARTED_BY_PID';
const PARENT_CHECK_MS = 1000;

/** True when the server was started again in a child process, which this process now waits for. */
export function relaunchedWithThreadPool(): boolean {
  const parent = process.env[STARTED_BY];
  if (parent !== undefined) stopWhenOrphaned(Number(parent));
  if (process.env.UV_THREADPOOL_SIZE !== undefined) return false;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: SERVER_THREAD_POOL,
      [STARTED_BY]: String(process.pid),
    },
  });
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.once('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
  return true;
}

// A parent killed outright (SIGKILL) cannot pass the signal on: the server then stops itself, as
// on SIGTERM, rather than keep its port and database open with no one to stop it.
function stopWhenOrphaned(parent: number): void {
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, PARENT_CHECK_MS);
  timer.unref();
}
