// The one way diagnostic lines leave the app. Tests swap the sink to read what was printed.
export type DebugSink = (line: string) => void;

/** The build settings that decide whether lines are printed. */
export interface DebugBuildEnv {
  readonly PROD?: unknown;
  readonly VITE_DEBUG_LOG?: unknown;
}

/**
 * Development and test builds print every line. A production build prints nothing unless it was
 * built with VITE_DEBUG_LOG=1: the lines carry customers' names, addresses and phone numbers.
 * Outside Vite (scripts run by tsx) there is no build mode, and lines are printed.
 */
export function printsDebugLines(env: DebugBuildEnv | undefined): boolean {
  return env?.PROD !== true || env.VITE_DEBUG_LOG === '1';
}

// Typed by hand: tsx-run scripts import this file without Vite's client types.
const debugOutputOn = printsDebugLines((import.meta as { env?: DebugBuildEnv }).env);

const consoleSink: DebugSink = (line) => console.debug(line);
const silentSink: DebugSink = () => {};
let sink: DebugSink = debugOutputOn ? consoleSink : silentSink;

/**
 * Prints one diagnostic line. A line that is costly to make (a whole payload) is passed as a
 * function, which is not called at all when nothing is printed.
 */
export function debugPrint(line: string | (() => string)): void {
  if (sink === silentSink) return;
  sink(typeof line === 'string' ? line : line());
}

/** Whether lines are printed here, so that work done elsewhere knows to make them. */
export function printsHere(): boolean {
  return sink !== silentSink;
}

/** Collects every printed line until `stop()` is called; for tests. */
export function captureDebugLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    stop: () => {
      sink = previous;
    },
  };
}
