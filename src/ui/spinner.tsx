import './spinner.css';

interface SpinnerProps {
  /** Width and height of its box in units; 36 by default. */
  size?: number;
  strokeWidth?: number;
  /** Any CSS colour; the brand colour by default. */
  color?: string;
  /** Names the spinner for screen readers. */
  label?: string | undefined;
}

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 36, strokeWidth = 4, color, label }: SpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      className="tv-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      style={color ? { color } : undefined}
    >
      <circle
        className="tv-spinner__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        pathLength={100}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
      />
    </svg>
  );
}
