// Runs server/main.ts as `npm start` does, in a child process, for tests that need the real
// process: the browser-test fixture and the start-up test.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const LISTENING = /Tirvana server listening on (http:\/\/127\.0\.0\.1:\d+)/;
export const START_TIMEOUT_MS = 30_000;
export const STOP_TIMEOUT_MS = 10_000;

export interface ServerProcess {
  readonly child: ChildProcess;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Its origin, once it has said it listens; rejects when it exits or hangs first. */
  readonly url: Promise<string>;
  /** Its exit code. */
  readonly exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL when it does not stop in time; resolves once it has exited. */
  stop(): Promise<void>;
}

/** Starts the server on a free loopback port with these settings on top of the environment. */
export function startServerProcess(
  settings: Readonly<Record<string, string>>,
  environment: NodeJS.ProcessEnv = process.env,
): ServerProcess {
  // Node with tsx's loader, not the tsx command: that one passes a signal on and, when its child
  // has not said within 30 ms that it got it (a loaded machine), kills it outright and exits 143.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...environment,
      PORT: '0',
      HOST: '127.0.0.1',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  // 'close', not 'exit': the output is only whole once its pipes have closed too.
  const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));

  const url = new Promise<string>((found, failed) => {
    const timer = setTimeout(
      () => failed(new Error(`reference server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.stdout?.on('data', () => {
      const match = LISTENING.exec(output)?.[1];
      if (match === undefined) return;
      clearTimeout(timer);
      found(match);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      failed(new Error(`reference server exited (${code}):\n${output}`));
    });
  });

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };

  return { child, output: () => output, url, exited, stop };
}
