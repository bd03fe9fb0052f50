/*
 * Runs the inset arithmetic on plain numbers, with no window or DOM: layout height less the visual
 * viewport's height and top offset, rounded and never below 0.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset.ts';

describe('keyboardInset', () => {
  it.each([
    { case: 'no keyboard', layout: 740, viewport: { height: 740, offsetTop: 0 }, expected: 0 },
    {
      case: 'keyboard over the page',
      layout: 740,
      viewport: { height: 440, offsetTop: 0 },
      expected: 300,
    },
    {
      case: 'visual viewport scrolled up',
      layout: 740,
      viewport: { height: 440, offsetTop: 120 },
      expected: 180,
    },
    {
      case: 'layout resized by the keyboard',
      layout: 440,
      viewport: { height: 440, offsetTop: 0 },
      expected: 0,
    },
    {
      case: 'pinch zoom panned down',
      layout: 740,
      viewport: { height: 370, offsetTop: 400 },
      expected: 0,
    },
    {
      case: 'fractional pixels',
      layout: 740,
      viewport: { height: 439.6, offsetTop: 0 },
      expected: 300,
    },
    { case: 'no visual viewport', layout: 740, viewport: null, expected: 0 },
  ])('$case: $expected', ({ layout, viewport, expected }) => {
    // The scrolled case gives 740 - 440 - 120 = 180. The pinch zoom gives 740 - 370 - 400 = -30,
    // raised to 0, and the fractional one 300.4, rounded to 300.
    expect(keyboardInset(layout, viewport)).toBe(expected);
  });
});
