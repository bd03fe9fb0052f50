import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { Icon, type IconName } from './icon.tsx';
import './text_field.css';

type InputAttributes = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'id' | 'className' | 'style' | 'children'
>;

interface TextFieldProps extends InputAttributes {
  label: string;
  value: string;
  onChange: (text: string) => void;
  leadingIcon?: IconName;
  /** Drawn at the end of the field, e.g. a button that shows the password. */
  trailing?: ReactNode;
  /** Shown under the field, which turns red. */
  error?: string | null;
  /**
   * 'plain': the theme's field, white with no outline until focused.
   * 'outlined': light grey fill with a grey outline while not focused.
   */
  variant?: 'plain' | 'outlined' | undefined;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A filled text field whose label sits inside it and moves up when the field is focused or has
 * text. Outline: none or grey 1.5 at rest (by variant), brand 2 when focused, red 1.5 with an
 * error, red 2 when focused with an error.
 */
export function TextField({
  label,
  value,
  onChange,
  leadingIcon,
  trailing,
  error,
  variant = 'plain',
  inputRef,
  ...inputAttributes
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = [
    'tv-field',
    `tv-field--${variant}`,
    error && 'tv-field--error',
    value !== '' && 'tv-field--has-text',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      <div className="tv-field__box">
        {leadingIcon && <Icon name={leadingIcon} className="tv-field__icon" />}
        <div className="tv-field__control">
          <input
            {...inputAttributes}
            ref={inputRef}
            id={id}
            className="tv-field__input"
            value={value}
            onChange={(event) => onChange(event.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
          />
          <label htmlFor={id} className="tv-field__label">
            {label}
          </label>
        </div>
        {trailing}
      </div>
      {error && (
        <p id={errorId} className="tv-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
