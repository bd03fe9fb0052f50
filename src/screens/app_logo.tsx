import { logoImage } from '../ui/theme.ts';

interface AppLogoProps {
  /** Width and height it is shown at. */
  size: number;
  className?: string | undefined;
}

/** The application logo, at the resolution that fits the screen's pixel density. */
export function AppLogo({ size, className }: AppLogoProps) {
  return (
    <img
      className={className}
      src={logoImage.src}
      srcSet={logoImage.srcSet}
      alt=""
      width={size}
      height={size}
    />
  );
}
