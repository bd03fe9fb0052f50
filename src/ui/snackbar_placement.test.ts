/*
 * Checks how far messageLift raises a message of fixed height in a fixed viewport, each row giving
 * the controls and the expected lift.
 */
import { describe, expect, it } from 'vitest';
import { messageLift, type VerticalSpan } from './snackbar_placement.ts';

const VIEWPORT = 740;
/**
 * At rest the message spans 672 to 740. Over the bar it lifts by 740 - 675 = 65 and spans 607 to
 * 675, which meets a button at 630 to 674, so the lift grows to 740 - 630 = 110.
 */
const MESSAGE = 68;
const bottomBar: VerticalSpan = { top: 675, bottom: 740 };

describe('messageLift', () => {
  it.each<[string, VerticalSpan[], number]>([
    ['nothing to clear: at the bottom edge', [], 0],
    ['the bottom bar: just above it', [bottomBar], 65],
    ['a control far above the message: left alone', [{ top: 300, bottom: 356 }], 0],
    // The sheet's button just above the bar is met once the message has stepped over the bar.
    ['a button resting on the bar: above both', [{ top: 630, bottom: 674 }, bottomBar], 110],
    ['a control that the lifted message then clears', [bottomBar, { top: 560, bottom: 600 }], 65],
    ['a control ending inside the message: above it', [{ top: 650, bottom: 700 }], 90],
    ['touching edges do not overlap', [{ top: 600, bottom: 672 }], 0],
  ])('%s', (_, controls, lift) => {
    expect(messageLift(controls, VIEWPORT, MESSAGE)).toBe(lift);
  });
});
