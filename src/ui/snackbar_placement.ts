/** The vertical extent of a control on screen, in CSS px from the viewport's top. */
export interface VerticalSpan {
  readonly top: number;
  readonly bottom: number;
}

/** Marks a control that transient messages must not cover (bottom bars, bottom actions). */
export const KEEP_CLEAR_ATTRIBUTE = 'data-keep-clear';
export const keepClear = { [KEEP_CLEAR_ATTRIBUTE]: '' } as const;

/**
 * How far above the viewport's bottom edge a message of `messageHeight` must stand so that it
 * covers none of `controls`: it starts at the bottom and steps above each control it would
 * overlap, lowest first, so a control higher up that it clears stays where it is.
 */
export function messageLift(
  controls: readonly VerticalSpan[],
  viewportHeight: number,
  messageHeight: number,
): number {
  let lift = 0;
  const lowestFirst = [...controls].sort((a, b) => b.bottom - a.bottom);
  for (const control of lowestFirst) {
    const messageBottom = viewportHeight - lift;
    const messageTop = messageBottom - messageHeight;
    if (control.top < messageBottom && control.bottom > messageTop) {
      lift = Math.max(lift, viewportHeight - control.top);
    }
  }
  return lift;
}
