import { logoImage } from '../ui/theme.ts';

interface AppLogoProps {
  /** Width and height it is shown at. */
  size: number;
  className?: string | undefined;
}

/**
 * The application logo, at the resolution that fits its size and the screen's pixel density.
 * Fetched first: it is the largest thing the screens that show it paint.
 */
export function AppLogo({ size, className }: AppLogoProps) {
  return (
    <img
      className={className}
      src={logoImage.src}
      srcSet={logoImage.srcSet}
      sizes={`${size}px`}
      fetchPriority="high"
      alt=""
      width={size}
      height={size}
    />
  );
}
