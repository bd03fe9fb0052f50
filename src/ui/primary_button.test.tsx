// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton } from './primary_button.tsx';

afterEach(cleanup);

describe('PrimaryButton', () => {
  it('shows its label and reports presses', async () => {
    const onClick = vi.fn();
    render(<PrimaryButton label="MASUK" onClick={onClick} />);
    // Found by its visible text here; no `aria-label` is set unless the button is loading.
    await userEvent.click(screen.getByRole('button', { name: 'MASUK' }));
    expect(onClick).toHaveBeenCalledOnce();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // `disabled` is not passed, so this also shows that `loading` alone blocks the button.
  it('while loading shows a 20 by 20 white spinner of stroke 2 instead of the label and ignores presses', async () => {
    const onClick = vi.fn();
    render(<PrimaryButton label="MASUK" onClick={onClick} loading />);
    // The label is no longer drawn, so this lookup succeeds only through the `aria-label` set
    // while loading.
    const button = screen.getByRole('button', { name: 'MASUK' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
    const spinner = screen.getByRole('progressbar');
    expect(spinner.getAttribute('width')).toBe('20');
    expect(spinner.querySelector('circle')?.getAttribute('stroke-width')).toBe('2');
    // The colour is passed as #FFFFFF, but jsdom's style object reports it in rgb form.
    expect((spinner as unknown as SVGElement).style.color).toBe('rgb(255, 255, 255)');

    // The handler is still attached to the button; the native `disabled` attribute is what keeps
    // the click from reaching it.
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('ignores presses while disabled', async () => {
    const onClick = vi.fn();
    render(<PrimaryButton label="SIMPAN" onClick={onClick} disabled />);
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});
