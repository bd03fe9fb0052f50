// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationStack, NavigatorRoot, useIsTopScreen, useNavigator } from './navigator.tsx';
import { TopBar } from './top_bar.tsx';

// Vitest hands out its hooks by import here, so the unmount after each test is registered by hand;
// without it, screens from an earlier test would stay in the document and the queries below would
// match twice.
afterEach(cleanup);

/** A screen with state of its own, a button that opens `Details` and one that reports its result. */
function Home() {
  const navigator = useNavigator();
  // Subscribes to the stack, so Home redraws as covered or on top even though its own state has
  // not changed.
  const isTop = useIsTopScreen();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <div>
      <p>home {isTop ? 'on top' : 'covered'}</p>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={async () => setResult(String(await navigator.push<string>(<Details />)))}>
        open
      </button>
      <p>result {result}</p>
    </div>
  );
}

/**
 * Two ways out: "pick" pops with a value, which settles the promise Home awaits from `push`, while
 * the top bar's control closes without one.
 */
function Details() {
  const navigator = useNavigator();
  return (
    <div>
      <TopBar title="Details" />
      <button onClick={() => navigator.pop('picked')}>pick</button>
    </div>
  );
}

/**
 * Each test gets its own stack, whose fresh id makes `attach` mark the current history entry as
 * depth 0, whatever marks earlier tests left. The stack is returned so a test can drive it from
 * outside React.
 */
function renderApp() {
  const navigator = new NavigationStack();
  render(<NavigatorRoot root={<Home />} navigator={navigator} />);
  return navigator;
}

describe('NavigatorRoot', () => {
  it('keeps a covered screen mounted with its state, hidden from input, until it is on top again', async () => {
    const user = userEvent.setup();
    renderApp();
    // Raises the count to 1 first: a remounted Home would start at 0 again, so the last assertion
    // proves the state survived.
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));

    expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
    const homeLayer = screen.getByText(/^home/).closest('main');
    expect(homeLayer?.hasAttribute('inert')).toBe(true);
    expect(homeLayer?.className).toContain('tv-screen--covered');
    expect(screen.getByText('home covered')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'pick' }));
    // Awaited, since Home sets the result only after the `push` promise settles, later than the
    // click.
    expect(await screen.findByText('result picked')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    expect(screen.getByText('home on top').closest('main')?.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('closes a pushed screen from the top bar back control with no result', async () => {
    const user = userEvent.setup();
    renderApp();
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    // The text starts as "none", so "undefined" shows that the promise did settle, without a
    // value.
    expect(await screen.findByText('result undefined')).toBeTruthy();
  });

  it('shows the screen given to replaceAll alone', async () => {
    const user = userEvent.setup();
    const navigator = renderApp();
    await user.click(screen.getByRole('button', { name: 'open' }));
    // Called outside any React event, so `act` flushes the redraw. The new root gets id 2 after
    // Details took 1, and the changed key unmounts Home, which was drawn under id 0.
    act(() => navigator.replaceAll(<p>login</p>));
    expect(screen.getByText('login')).toBeTruthy();
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Details' })).toBeNull();
    expect(document.querySelectorAll('main.tv-screen')).toHaveLength(1);
  });
});
