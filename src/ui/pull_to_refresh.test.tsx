// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh, pullDistanceFor } from './pull_to_refresh.tsx';

afterEach(cleanup);

describe('pullDistanceFor', () => {
  // The pull travels half the finger's distance, never below 0 and capped at 112: 100 gives 50,
  // while 1000 gives 112 rather than 500.
  it.each([
    [-50, 0],
    [0, 0],
    [100, 50],
    [PULL_THRESHOLD * 2, PULL_THRESHOLD],
    [1000, 112],
  ])('a finger moved %d travels %d', (dy, distance) => {
    expect(pullDistanceFor(dy)).toBe(distance);
  });
});

function renderArea(onRefresh: () => Promise<void> | void) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Tidak ada riwayat</p>
    </PullToRefresh>,
  );
  const area = screen.getByText('Tidak ada riwayat').closest('.tv-pull') as HTMLElement;
  // Plays one whole gesture: the scroll position is set before the finger lands, then two moves,
  // halfway and full, then a lift or, with `release` false, a cancel.
  const drag = (fromY: number, toY: number, { scrollTop = 0, release = true } = {}) => {
    area.scrollTop = scrollTop;
    fireEvent.touchStart(area, { touches: [{ clientY: fromY }] });
    fireEvent.touchMove(area, { touches: [{ clientY: (fromY + toY) / 2 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: toY }] });
    if (release) fireEvent.touchEnd(area, { touches: [] });
    else fireEvent.touchCancel(area, { touches: [] });
  };
  return { drag };
}

describe('PullToRefresh', () => {
  it('a pull past the threshold refreshes once, spinning until the refresh ends', async () => {
    // A placeholder until `onRefresh` runs; the promise executor then swaps in the real resolver,
    // letting the test decide when the refresh ends.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { drag } = renderArea(onRefresh);
    // Twice the threshold in finger movement travels exactly the threshold, so reaching it is
    // already enough. The async `act` also lets promise callbacks settle before the assertions.
    await act(async () => drag(100, 100 + PULL_THRESHOLD * 2));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    // A second pull while refreshing starts nothing.
    await act(async () => drag(100, 400));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // The short pull stops 2 px of finger movement early, which is 1 px of travel under the
  // threshold. The other rows move far enough or further, but upwards, from a scrolled position,
  // or without a proper release.
  it.each([
    ['a short pull', 100, 100 + PULL_THRESHOLD * 2 - 2, {}],
    ['a push upwards', 300, 0, {}],
    ['a pull on an area scrolled down', 100, 400, { scrollTop: 30 }],
    ['a cancelled touch', 100, 400, { release: false }],
  ])('%s does not refresh', async (_case, fromY, toY, options) => {
    const onRefresh = vi.fn();
    const { drag } = renderArea(onRefresh);
    await act(async () => drag(fromY, toY, options));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('the indicator follows the finger while pulling', () => {
    const { drag } = renderArea(() => {});
    // A cancelled pull comes first, so the next one must be measured from its own start and not
    // from what this one left.
    drag(100, 160, { release: false });
    // Fired on the paragraph inside; the events bubble up to the pull area.
    fireEvent.touchStart(screen.getByText('Tidak ada riwayat'), { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(screen.getByText('Tidak ada riwayat'), { touches: [{ clientY: 80 }] });
    // Read while the finger is still down: 80 px of finger movement is 40 px of travel, shown as a
    // 160 degree turn.
    expect(screen.getByTestId('pull-indicator').style.transform).toBe(
      'translateY(0px) rotate(160deg)',
    );
  });
});
