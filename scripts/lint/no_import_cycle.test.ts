/*
 * Runs the import cycle rule on small source trees written to a temporary folder. Real files are
 * needed because the rule reads the modules it follows from disk, while the linted file's text
 * goes to ESLint directly. Each case writes its tree, lints a.ts alone and compares the messages.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { noImportCycle } from './no_import_cycle.js';

/**
 * The rule caches imports by absolute path, so each case gets its own subfolder here and cannot
 * meet another case's entries.
 */
const root = mkdtempSync(join(tmpdir(), 'tirvana-cycle-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Writes the files of a small source tree under a fresh folder and returns that folder. */
function tree(name: string, files: Record<string, string>): string {
  const folder = join(root, name);
  for (const [path, text] of Object.entries(files)) {
    const full = join(folder, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return folder;
}

/**
 * The folder serves as ESLint's working directory: the rule resolves platform_web.ts against it
 * and prints paths relative to it, which is why the expected cycles hold bare file names.
 */
function cyclesIn(folder: string, file: string, text: string): string[] {
  const linter = new Linter({ cwd: folder });
  const messages = linter.verify(
    text,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { tirvana: { rules: { 'no-import-cycle': noImportCycle } } },
        rules: { 'tirvana/no-import-cycle': ['error', { platformFile: 'platform_web.ts' }] },
      },
    ],
    join(folder, file),
  );
  return messages.map((message) => message.message);
}

describe('no-import-cycle', () => {
  // The first case closes its loop through a re-export and a bare import, so both forms must count
  // as value imports.
  it.each([
    [
      'a loop through a third module',
      {
        'a.ts': "import { b } from './b.ts';",
        'b.ts': "export { c } from './c.ts';",
        'c.ts': "import './a.ts';",
      },
      ['Import cycle: a.ts → b.ts → c.ts → a.ts'],
    ],
    [
      'a loop through the #platform alias',
      {
        'a.ts': "import { p } from '#platform';",
        'platform_web.ts': "import { a } from './a.ts';",
      },
      ['Import cycle: a.ts → platform_web.ts → a.ts'],
    ],
    [
      'type-only imports, which leave nothing at run time',
      { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import type { A } from './a.ts';" },
      [],
    ],
    [
      'a chain without a way back',
      {
        'a.ts': "import { b } from './b.ts';",
        'b.ts': "import { c } from './c.ts';",
        'c.ts': 'export {};',
      },
      [],
    ],
  ])('%s', (name, files, expected) => {
    // Each run of non-word characters becomes one underscore, so "the #platform alias" ends up as
    // "the_platform_alias" in the folder name.
    const folder = tree(name.replaceAll(/\W+/g, '_'), files);
    expect(cyclesIn(folder, 'a.ts', files['a.ts'] ?? '')).toEqual(expected);
  });
});
