/*
 * Checks how a module id is cut down to its package's folder, and how the notices of several
 * folders become one text. The first part works on made-up paths as plain strings; the second
 * reads packages from node_modules, so they must be installed.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { noticesText, packageDirOf } from './third_party_notices.ts';

const MODULES = join(import.meta.dirname, '..', 'node_modules');

describe('packageDirOf', () => {
  // The last node_modules in an id decides, so a nested package gives b and not its host a. A bare
  // scope names no package and gives undefined.
  it.each([
    ['/p/node_modules/react/index.js', '/p/node_modules/react'],
    ['/p/node_modules/@scope/name/dist/a.js?url', '/p/node_modules/@scope/name'],
    ['\0/p/node_modules/a/node_modules/b/x.js', '/p/node_modules/a/node_modules/b'],
    ['/p/src/main.tsx', undefined],
    ['/p/node_modules/@scope', undefined],
  ])('%s → %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('noticesText', () => {
  it('holds each package once, by name, with its version, licence and licence text', () => {
    // Four folders go in, with react twice, so three sections must come out.
    const text = noticesText([
      join(MODULES, 'react'),
      join(MODULES, '@fontsource-variable', 'roboto'),
      join(MODULES, 'tesseract.js-core'),
      join(MODULES, 'react'),
    ]);
    expect(text).toMatch(/^Tirvana uses the following third-party software \(3 packages\)/);
    // Each section opens with a rule of 78 dashes; the groups catch the name and the licence, in
    // the order of the text.
    const names = [...text.matchAll(/^-{78}\n(\S+) \S+\nLicense: (\S+)/gm)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(names).toEqual([
      ['@fontsource-variable/roboto', 'OFL-1.1'],
      ['react', 'MIT'],
      ['tesseract.js-core', 'Apache-2.0'],
    ]);
    expect(text).toMatch(/SIL OPEN FONT LICENSE/i);
    expect(text).toContain('Apache License');
    expect(text).toMatch(/Copyright \(c\) Meta Platforms/);
  });
});
