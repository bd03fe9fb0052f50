// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom_sheet.tsx';
import { NavigationStack, NavigatorRoot } from './navigator.tsx';

// Unmounts the tree after each test, so a sheet left open cannot be found by the next one.
afterEach(cleanup);

/**
 * The sheet is controlled: it begins open, and it closes only because this screen stores the value
 * it is handed. The spy sees each change first.
 */
function SheetScreen({ onOpenChange }: { onOpenChange: (open: boolean) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => {
        onOpenChange(next);
        setOpen(next);
      }}
      title="Ubah Password"
    >
      <input aria-label="Password Lama" />
    </BottomSheet>
  );
}

/** The sheet on a screen pushed above the root, as the settings screen opens it. */
function renderSheet() {
  const onOpenChange = vi.fn();
  const navigator = new NavigationStack();
  render(<NavigatorRoot root={<p>root screen</p>} navigator={navigator} />);
  // `act` applies the push before `renderSheet` returns, so callers can query the sheet at once.
  act(() => {
    void navigator.push(<SheetScreen onOpenChange={onOpenChange} />);
  });
  return { onOpenChange, navigator };
}

/**
 * A null history state throws here instead of giving undefined; `vi.waitFor` retries after a throw
 * as well.
 */
const entryDepth = () =>
  (window.history.state as { tirvanaNavigation?: { depth: number } }).tirvanaNavigation?.depth;

describe('BottomSheet', () => {
  it('shows its content 20 units above the bottom when no keyboard is open', () => {
    renderSheet();
    const dialog = screen.getByRole('dialog', { name: 'Ubah Password' });
    expect(dialog.style.paddingBottom).toBe('20px');
    expect(screen.getByLabelText('Password Lama')).toBeTruthy();
  });

  it('keeps its content 20 units above the on-screen keyboard as it opens', () => {
    // jsdom has no visual viewport: a stand-in that the keyboard shrinks.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Set before rendering, so the sheet finds it when it mounts; `configurable` lets the
    // `finally` block delete it again.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      renderSheet();
      const dialog = screen.getByRole('dialog', { name: 'Ubah Password' });
      expect(dialog.style.paddingBottom).toBe('20px');
      act(() => {
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The viewport lost 300 pixels to the keyboard, and the usual 20 are added on top: 320.
      expect(dialog.style.paddingBottom).toBe('320px');
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('closes on the back action, leaving its screen open', async () => {
    const { onOpenChange, navigator } = renderSheet();
    // One entry for the screen, one for the sheet.
    await vi.waitFor(() => expect(entryDepth()).toBe(2));

    // The listener is in place before `back()`, because the browser reports the move later through
    // `popstate`.
    const handled = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    // Waiting inside `act` applies the state changes that the event causes before the checks run.
    await act(async () => {
      await handled;
    });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The one pushed screen is still there, so going back used up the sheet's entry alone.
    expect(navigator.getSnapshot().screens).toHaveLength(1);
    expect(screen.queryByLabelText('Password Lama')).toBeNull();
  });
});
