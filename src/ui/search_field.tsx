import type { Ref } from 'react';
import { Icon } from './icon.tsx';
import { IconButton } from './icon_button.tsx';
import './search_field.css';

interface SearchFieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Draws a grey cross at the end while the field holds text. */
  onClear?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A white, rounded single-line search field with a search icon in front. */
export function SearchField({ hint, value, onChange, onClear, inputRef }: SearchFieldProps) {
  return (
    <div className="tv-search">
      <Icon name="search" color="var(--tv-grey-600)" />
      <input
        ref={inputRef}
        className="tv-search__input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {onClear && value !== '' && (
        <IconButton label="Hapus teks" onClick={onClear}>
          <Icon name="close" color="var(--tv-grey-600)" />
        </IconButton>
      )}
    </div>
  );
}
