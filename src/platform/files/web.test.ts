/*
 * Pins down how a path splits into folders and a file name, and which paths are refused before
 * storage is touched.
 */
import { describe, expect, it } from 'vitest';
import { segmentsOf } from './web.ts';

describe('OPFS paths', () => {
  it.each([
    ['/photos/CAP_1734650000000.jpg', ['photos'], 'CAP_1734650000000.jpg'],
    ['/top.bin', [], 'top.bin'],
    ['/a/b/c.txt', ['a', 'b'], 'c.txt'],
  ])('%s is folders %j and file %s', (path, folders, name) => {
    expect(segmentsOf(path)).toEqual({ folders, name });
  });

  // Relative paths, dot segments, empty segments and a missing file name must all throw.
  it.each([
    'photos/CAP_1.jpg',
    '/photos/../secret.db',
    '/photos/./CAP_1.jpg',
    '/photos//CAP_1.jpg',
    '/photos/',
    '/',
    '',
    '/.opfs-sahpool/db',
  ])('refuses %j', (path) => {
    expect(() => segmentsOf(path)).toThrow(TypeError);
  });
});
