// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfirmDialogHost, ConfirmRequests, type ConfirmOptions } from './confirm_dialog.tsx';
import { NavigationStack, NavigatorRoot } from './navigator.tsx';

// jsdom has the element but not its modal behaviour: stand in for showModal and close only.
// As in browsers, the close event comes in a later task.
beforeAll(() => {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    setTimeout(() => this.dispatchEvent(new Event('close')));
  };
});

const nextTask = () => new Promise((resolve) => setTimeout(resolve));
afterEach(cleanup);

const signOut: ConfirmOptions = {
  title: 'Konfirmasi',
  text: 'Apakah Anda yakin ingin keluar?',
  cancelLabel: 'Batal',
  confirmLabel: 'Keluar',
  destructive: true,
};

function renderHost() {
  const navigator = new NavigationStack();
  const requests = new ConfirmRequests();
  // Strict mode, as the app runs: effects are set up, torn down and set up again.
  render(
    <StrictMode>
      <NavigatorRoot root={<p>root screen</p>} navigator={navigator}>
        <ConfirmDialogHost requests={requests} />
      </NavigatorRoot>
    </StrictMode>,
  );
  return { navigator, requests };
}

/** Asks a question and draws the dialog; the promise of its answer comes back wrapped. */
function ask(requests: ConfirmRequests, options = signOut) {
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = requests.confirm(options);
  });
  return { answer };
}

const dialog = () => screen.getByRole('dialog', { hidden: true }) as HTMLDialogElement;

describe('ConfirmDialogHost', () => {
  it('shows the title, the text and both actions, the destructive one in red', async () => {
    const { requests } = renderHost();
    const { answer } = ask(requests);
    // Still open once the close event of strict mode's teardown has come and gone.
    await act(nextTask);
    expect(dialog().open).toBe(true);
    expect(await Promise.race([answer, nextTask().then(() => 'unanswered')])).toBe('unanswered');
    expect(screen.getByRole('heading', { name: 'Konfirmasi' })).toBeTruthy();
    expect(screen.getByText('Apakah Anda yakin ingin keluar?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Batal' }).className).not.toContain('destructive');
    expect(screen.getByRole('button', { name: 'Keluar' }).className).toContain('destructive');
  });

  it.each([
    [
      'the confirm action',
      true,
      () => userEvent.click(screen.getByRole('button', { name: 'Keluar' })),
    ],
    [
      'the cancel action',
      false,
      () => userEvent.click(screen.getByRole('button', { name: 'Batal' })),
    ],
    ['a tap on the backdrop', undefined, () => userEvent.click(dialog())],
    // What the browser does on Escape: close the dialog itself.
    [
      'Escape',
      undefined,
      () =>
        act(async () => {
          dialog().close();
          await nextTask();
        }),
    ],
  ])('answers %s with %s and closes', async (_how, expected, close) => {
    const { requests } = renderHost();
    const { answer } = ask(requests);
    await close();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it('closes with no answer on the back action, leaving the screen below open', async () => {
    const { navigator, requests } = renderHost();
    const pushed = navigator.push(<p>pushed screen</p>);
    const { answer } = ask(requests);
    // Let the history settle from strict mode's second setup before pressing back.
    await act(nextTask);
    const closed = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await act(async () => {
      await closed;
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(screen.getByText('pushed screen')).toBeTruthy();

    act(() => navigator.pop('still there'));
    await expect(pushed).resolves.toBe('still there');
  });

  it('asks a second question only after the first is answered', async () => {
    const { requests } = renderHost();
    const { answer: first } = ask(requests);
    const { answer: second } = ask(requests, {
      ...signOut,
      title: 'Hapus Data',
      confirmLabel: 'Hapus',
    });
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    await expect(first).resolves.toBe(true);

    expect(screen.getByRole('heading', { name: 'Hapus Data' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await expect(second).resolves.toBe(false);
  });
});
