// The password for add-user and reset-password: typed on the terminal without echo (twice), or the
// first line of standard input when it is not a terminal. Never an argument: those end up in the
// shell's history and in every process listing.
import type { Readable, Writable } from 'node:stream';
import { AdminError } from './accounts.ts';

export interface PasswordSource {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stderr: Writable;
}

async function firstLine(stdin: Readable): Promise<string> {
  let text = '';
  for await (const chunk of stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

function typedHidden({ stdin, stderr }: PasswordSource, prompt: string): Promise<string> {
  stderr.write(prompt);
  stdin.setRawMode?.(true);
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new AdminError('cancelled'));
          return;
        }
        typed =
          char === '\u007f' || char === '\b' ? [...typed].slice(0, -1).join('') : typed + char;
      }
    };
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      stderr.write('\n');
    };
    stdin.on('data', onData);
  });
}

export async function readPassword(source: PasswordSource): Promise<string> {
  if (!source.stdin.isTTY) {
    const password = await firstLine(source.stdin);
    if (password === '') throw new AdminError('no password on standard input');
    return password;
  }
  const first = await typedHidden(source, 'New password: ');
  const again = await typedHidden(source, 'Again: ');
  if (first !== again) throw new AdminError('the two passwords differ');
  return first;
}
