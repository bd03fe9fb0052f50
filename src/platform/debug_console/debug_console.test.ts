/*
 * Covers the rule that decides whether lines are printed, then the printing itself. The sink is
 * chosen once at import, so the rule is tested with settings passed in, while the `debugPrint`
 * tests rely on this test run counting as a non-production build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines, debugPrint, printsDebugLines } from './index.ts';

// Gives console.debug back, so calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('printsDebugLines', () => {
  it.each([
    ['a development or test build', { PROD: false }, true],
    ['a production build', { PROD: true }, false],
    ['a production build with VITE_DEBUG_LOG=1', { PROD: true, VITE_DEBUG_LOG: '1' }, true],
    ['a production build with VITE_DEBUG_LOG=0', { PROD: true, VITE_DEBUG_LOG: '0' }, false],
    ['no build at all (a script run by tsx)', undefined, true],
  ])('%s: %s', (_, env, prints) => {
    expect(printsDebugLines(env)).toBe(prints);
  });
});

describe('debugPrint', () => {
  it('prints to the console here, making a costly line only when it prints', () => {
    const output = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const made = vi.fn(() => 'lazy');
    debugPrint('eager');
    debugPrint(made);
    // The function's result reaches the console, not the function itself.
    expect(output.mock.calls).toEqual([['eager'], ['lazy']]);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('hands every line to a capture until it stops', () => {
    const output = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const capture = captureDebugLines();
    debugPrint('a');
    debugPrint(() => 'b');
    capture.stop();
    debugPrint('c');
    expect(capture.lines).toEqual(['a', 'b']);
    // Captured lines bypass the console; stopping puts the earlier sink back, so only "c" arrives
    // there.
    expect(output.mock.calls).toEqual([['c']]);
  });
});
