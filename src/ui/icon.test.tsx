// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconNames, pathsOf } from './icon.tsx';

// Unmounts what each test rendered, so that the document-wide queries of a later test cannot find
// an earlier icon.
afterEach(cleanup);

describe('Icon', () => {
  // The cases come from the icon table itself, so an icon added there is covered without a change
  // here.
  it.each(iconNames)('draws %s from its path data in the symbols grid', (name) => {
    const { container } = render(<Icon name={name} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 -960 960 960');
    const paths = Array.from(container.querySelectorAll('path'));
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      // A path has to open with a move command and a digit, then run on for at least 20 more
      // characters; an empty or cut-off one fails.
      expect(path.getAttribute('d')).toMatch(/^[Mm]-?\d[\s\S]{20,}$/);
      expect(path.getAttribute('fill')).toBe('currentColor');
    }
  });

  it('sizes and colours the icon and hides a decorative one from screen readers', () => {
    const { container } = render(<Icon name="home" size={26} color="rgba(255, 255, 255, 0.6)" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('26');
    expect(svg?.getAttribute('height')).toBe('26');
    expect(svg?.style.color).toBe('rgba(255, 255, 255, 0.6)');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
  });

  it('names a labelled icon as an image', () => {
    render(<Icon name="logout" label="Logout" />);
    // Role queries skip elements hidden from accessibility, so finding the image also proves that
    // a label removes aria-hidden.
    expect(screen.getByRole('img', { name: 'Logout' })).toBeTruthy();
  });
});

describe('pathsOf', () => {
  it('reads every path of a file and nothing else', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960">' +
      '<path d="M1 2h3Z"/><rect width="4"/><path fill="red" d="M5-6v7Z"/></svg>';
    // The rect is skipped, and the second path is found although another attribute comes before
    // its d.
    expect(pathsOf(svg)).toEqual(['M1 2h3Z', 'M5-6v7Z']);
  });
});
