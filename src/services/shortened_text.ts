// Caps on texts made from server answers: a message on a phone's screen, a debug console line.

export const MESSAGE_LIMIT_CHARS = 300;
export const DEBUG_LINE_LIMIT_CHARS = 1000;

/** The text cut to `limit` characters (whole code points) with "…" when it was longer. */
export function shortened(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const points = [...text];
  return points.length <= limit ? text : `${points.slice(0, limit - 1).join('')}…`;
}
