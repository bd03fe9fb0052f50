// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from './text_field.tsx';

// Each test renders a field labelled "Email", and getByLabelText throws if an earlier one is still
// in the document.
afterEach(cleanup);

/** A field that checks its text from the first change on, as the forms do. */
function EmailField({ variant }: { variant?: 'plain' | 'outlined' }) {
  const [text, setText] = useState('');
  // Keeps the empty starting field free of an error; only a change of text can turn the check on.
  const [touched, setTouched] = useState(false);
  const error = touched && text === '' ? 'Email tidak boleh kosong' : null;
  return (
    <TextField
      label="Email"
      leadingIcon="mail"
      // type="email" would strip the spaces around the text; the keyboard comes from inputMode.
      type="text"
      inputMode="email"
      variant={variant}
      value={text}
      onChange={(next) => {
        setText(next);
        setTouched(true);
      }}
      error={error}
    />
  );
}

/**
 * The state and variant classes sit on the wrapper around the input, so the tests climb to it from
 * the input they found by label.
 */
const fieldOf = (input: HTMLElement) => input.closest('.tv-field');

describe('TextField', () => {
  it('is labelled, passes input attributes on and reports each change of text', async () => {
    const user = userEvent.setup();
    render(<EmailField />);
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    expect(input.type).toBe('text');
    expect(input.inputMode).toBe('email');
    // The field is controlled, so the typed text stays only if it travels through onChange into
    // the state and back as value; the has-text class is derived from that same value.
    await user.type(input, ' a@b.c');
    expect(input.value).toBe(' a@b.c');
    expect(fieldOf(input)?.classList.contains('tv-field--has-text')).toBe(true);
  });

  it('shows the error under the field, marks it invalid and clears it when fixed', async () => {
    const user = userEvent.setup();
    render(<EmailField variant="outlined" />);
    const input = screen.getByLabelText('Email');
    // Typing first matters: clearing an already empty input changes nothing, so touched would stay
    // false and no error would appear.
    await user.type(input, 'x');
    expect(screen.queryByText('Email tidak boleh kosong')).toBeNull();

    await user.clear(input);
    const error = screen.getByText('Email tidak boleh kosong');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The error's id is generated at run time, so the test compares it with the paragraph found by
    // its text, which proves that the input points at the visible message.
    expect(input.getAttribute('aria-describedby')).toBe(error.id);
    expect(fieldOf(input)?.className).toContain('tv-field--error');

    await user.type(input, 'y');
    expect(screen.queryByText('Email tidak boleh kosong')).toBeNull();
    // Without an error the attribute is left out altogether rather than set to "false", hence the
    // check for its absence.
    expect(input.hasAttribute('aria-invalid')).toBe(false);
  });

  it.each([
    ['plain', 'tv-field--plain'],
    ['outlined', 'tv-field--outlined'],
  ] as const)('draws the %s look', (variant, expected) => {
    render(<EmailField variant={variant} />);
    expect(fieldOf(screen.getByLabelText('Email'))?.classList.contains(expected)).toBe(true);
  });
});
