// Connected regions of one tone in a two-tone picture (4-neighbours), with what the counter finder
// asks of each: its size and extent.

export interface Component {
  /** 1 light, 0 dark. */
  readonly tone: number;
  area: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Components {
  /** The component index of each pixel. */
  readonly labels: Int32Array;
  readonly list: Component[];
}

/** `tones` holds 0 or 1 per pixel, rows packed. */
export function labelComponents(tones: Uint8Array, width: number, height: number): Components {
  const labels = new Int32Array(tones.length).fill(-1);
  const list: Component[] = [];
  const queue = new Int32Array(tones.length);
  for (let start = 0; start < tones.length; start++) {
    if (labels[start] !== -1) continue;
    const tone = tones[start] ?? 0;
    const index = list.length;
    const component: Component = {
      tone,
      area: 0,
      left: width,
      right: -1,
      top: height,
      bottom: -1,
    };
    list.push(component);
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    labels[start] = index;
    while (head < tail) {
      const at = queue[head++] ?? 0;
      const x = at % width;
      const y = (at - x) / width;
      component.area++;
      component.left = Math.min(component.left, x);
      component.right = Math.max(component.right, x);
      component.top = Math.min(component.top, y);
      component.bottom = Math.max(component.bottom, y);
      // The four neighbours, unrolled: this loop runs for every pixel of every frame.
      if (x > 0 && labels[at - 1] === -1 && tones[at - 1] === tone) {
        labels[at - 1] = index;
        queue[tail++] = at - 1;
      }
      if (x < width - 1 && labels[at + 1] === -1 && tones[at + 1] === tone) {
        labels[at + 1] = index;
        queue[tail++] = at + 1;
      }
      if (y > 0 && labels[at - width] === -1 && tones[at - width] === tone) {
        labels[at - width] = index;
        queue[tail++] = at - width;
      }
      if (y < height - 1 && labels[at + width] === -1 && tones[at + width] === tone) {
        labels[at + width] = index;
        queue[tail++] = at + width;
      }
    }
  }
  return { labels, list };
}
