import { keepClear } from './snackbar_placement.ts';
import { Spinner } from './spinner.tsx';
import './primary_button.css';

interface PrimaryButtonProps {
  label: string;
  onClick?: () => void;
  type?: 'button' | 'submit';
  disabled?: boolean;
  /** Disables the button and shows a white spinner in place of the label. */
  loading?: boolean;
  /** Background; the brand colour when absent or undefined. */
  color?: string | undefined;
}

/** The full-width raised button of forms. */
export function PrimaryButton({
  label,
  onClick,
  type = 'button',
  disabled = false,
  loading = false,
  color,
}: PrimaryButtonProps) {
  return (
    <button
      {...keepClear}
      type={type}
      className="tv-primary-button"
      style={color ? { background: color } : undefined}
      onClick={onClick}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      // The label is not drawn while loading; keep the button's name for screen readers.
      aria-label={loading ? label : undefined}
    >
      {loading ? <Spinner size={20} strokeWidth={2} color="#FFFFFF" /> : label}
    </button>
  );
}
