// The password prompt on a terminal: typed twice without echo, with backspace and Ctrl-C.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readPassword } from './password_input.ts';

/** A terminal that types `keys` (one chunk each) once raw mode is on. */
function terminal(keys: string[]) {
  const stdin = Object.assign(new PassThrough(), {
    isTTY: true,
    rawModes: [] as boolean[],
    setRawMode(raw: boolean) {
      stdin.rawModes.push(raw);
      // Each switch to raw mode takes the next chunk, so one entry of keys answers one prompt.
      // setImmediate delivers it after typedHidden has attached its listener.
      if (raw) setImmediate(() => stdin.write(keys.shift() ?? ''));
      return stdin;
    },
  });
  const stderr = new PassThrough();
  let shown = '';
  stderr.on('data', (chunk: Buffer) => (shown += chunk.toString()));
  return { source: { stdin, stderr }, shown: () => shown, rawModes: stdin.rawModes };
}

describe('readPassword on a terminal', () => {
  it('asks twice, echoes nothing, takes backspace, and leaves raw mode', async () => {
    const tty = terminal(['rahasiX\u007fa\r', 'rahasia\r']);
    expect(await readPassword(tty.source)).toBe('rahasia');
    // Only the prompts and the line break written after each entry may show.
    expect(tty.shown()).toBe('New password: \nAgain: \n');
    expect(tty.rawModes).toEqual([true, false, true, false]);
  });

  it.each([
    ['two different passwords', ['rahasia\r', 'lain\r'], 'the two passwords differ'],
    ['Ctrl-C', ['rah\u0003'], 'cancelled'],
  ])('refuses %s', async (_case, keys, message) => {
    const tty = terminal(keys);
    await expect(readPassword(tty.source)).rejects.toThrow(message);
    // Raw mode must be off after a refusal too, or the operator's shell would stay without echo.
    expect(tty.rawModes.at(-1)).toBe(false);
  });
});
