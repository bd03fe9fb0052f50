// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarHost, SnackbarQueue } from './snackbar.tsx';

// A queue starts its timer with setTimeout as soon as it shows a message, so the fake clock has to
// be in place before a test calls show; with real timers each step would take 4 real seconds.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The tone cases all draw the same text, and getByText throws when two elements match, so each
  // host must be gone before the next test. Unmounting also runs the host's effect cleanup, which
  // stops its frame loop.
  cleanup();
  vi.useRealTimers();
});

const shownText = (queue: SnackbarQueue) => queue.getCurrent()?.text ?? null;

describe('SnackbarQueue', () => {
  it('shows messages one at a time, in order, 4 seconds each', () => {
    const queue = new SnackbarQueue();
    queue.show('first', 'success');
    queue.show('second', 'error');
    expect(shownText(queue)).toBe('first');

    // 3999 + 1 ms pins the exact moment of the switch. 'third' arrives in between and only joins
    // the waiting list, so it neither restarts the running timer nor overtakes 'second'.
    vi.advanceTimersByTime(3999);
    expect(shownText(queue)).toBe('first');
    queue.show('third', 'warning');
    vi.advanceTimersByTime(1);
    expect(shownText(queue)).toBe('second');

    vi.advanceTimersByTime(4000);
    expect(shownText(queue)).toBe('third');
    // With nothing left to shift, the queue sets its current message to null and starts no further
    // timer.
    vi.advanceTimersByTime(4000);
    expect(queue.getCurrent()).toBeNull();
  });

  it('shows a message asked for after the queue emptied for the full 4 seconds', () => {
    const queue = new SnackbarQueue();
    queue.show('early', 'success');
    // 'early' leaves at 4 s and the queue then idles until 10 s. A clock ticking every 4 s
    // regardless would end 'late' at 12 s, after only 2 s; its own timer ends it at 14 s.
    vi.advanceTimersByTime(10_000);
    queue.show('late', 'errorAccent');
    vi.advanceTimersByTime(3999);
    expect(shownText(queue)).toBe('late');
    vi.advanceTimersByTime(1);
    expect(queue.getCurrent()).toBeNull();
  });
});

describe('SnackbarHost', () => {
  it.each([
    ['success', 'tv-snackbar--success'],
    ['error', 'tv-snackbar--error'],
    ['errorAccent', 'tv-snackbar--errorAccent'],
    ['warning', 'tv-snackbar--warning'],
  ] as const)('draws a %s message with its colour', (tone, toneClass) => {
    const queue = new SnackbarQueue();
    render(<SnackbarHost queue={queue} />);
    // act flushes the render that the queue's notification triggers, so the message is in the DOM
    // before the query.
    act(() => queue.show('Data berhasil dihapus', tone));
    const message = screen.getByText('Data berhasil dihapus');
    expect(message.classList.contains(toneClass)).toBe(true);
    expect(message.classList.contains('tv-snackbar--floating')).toBe(false);
  });

  it('draws a floating message and removes it after 4 seconds', () => {
    const queue = new SnackbarQueue();
    render(<SnackbarHost queue={queue} />);
    act(() => queue.show('Token tidak ditemukan', 'errorAccent', { floating: true }));
    expect(screen.getByText('Token tidak ditemukan').className).toContain('tv-snackbar--floating');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByText('Token tidak ditemukan')).toBeNull();
    // Only the message inside is removed; the status region stays mounted, ready to announce the
    // next one.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
