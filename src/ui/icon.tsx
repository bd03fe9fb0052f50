/*
 * Draws icons inline from SVG files that are bundled as raw text. When the module loads, the path
 * data is cut out of each file once and kept in a table by icon name; rendering then only looks up
 * that table and puts the paths into a new svg element. The files' own svg tags are dropped, so
 * size, colour and accessibility attributes come from the component alone. The keys of the source
 * table drive the name type, the list of names and the path table, which therefore stay in step.
 */
import type { CSSProperties } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowForwardIos from '@material-symbols/svg-400/rounded/arrow_forward_ios.svg?raw';
import phone from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import cloudUpload from '@material-symbols/svg-400/rounded/cloud_upload-fill.svg?raw';
import creditCard from '@material-symbols/svg-400/rounded/credit_card-fill.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete-fill.svg?raw';
import documentScanner from '@material-symbols/svg-400/rounded/document_scanner-fill.svg?raw';
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import error from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import flashOff from '@material-symbols/svg-400/rounded/flash_off-fill.svg?raw';
import flashOn from '@material-symbols/svg-400/rounded/flash_on-fill.svg?raw';
import group from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import history from '@material-symbols/svg-400/rounded/history.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import info from '@material-symbols/svg-400/rounded/info-fill.svg?raw';
import locationOff from '@material-symbols/svg-400/rounded/location_off-fill.svg?raw';
import locationOn from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import mail from '@material-symbols/svg-400/rounded/mail-fill.svg?raw';
import paid from '@material-symbols/svg-400/rounded/paid-fill.svg?raw';
import payments from '@material-symbols/svg-400/rounded/payments-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera-fill.svg?raw';
import qrCodeScanner from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt-fill.svg?raw';
import schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings-fill.svg?raw';
import speed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import sync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility-fill.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?raw';
import waterDrop from '@material-symbols/svg-400/rounded/water_drop-fill.svg?raw';

// Material Symbols Rounded; the filled form where one exists, as the classic rounded set draws
// them. Only the icons listed here are bundled: add one with an import and a line below.
const sources = {
  arrow_back: arrowBack,
  arrow_forward_ios: arrowForwardIos,
  check,
  check_circle: checkCircle,
  chevron_right: chevronRight,
  close,
  cloud_upload: cloudUpload,
  credit_card: creditCard,
  delete: deleteIcon,
  document_scanner: documentScanner,
  edit,
  error,
  flash_off: flashOff,
  flash_on: flashOn,
  group,
  history,
  home,
  info,
  location_off: locationOff,
  location_on: locationOn,
  lock,
  logout,
  mail,
  monetization_on: paid,
  payments,
  person,
  phone,
  photo_camera: photoCamera,
  qr_code_scanner: qrCodeScanner,
  receipt,
  refresh,
  schedule,
  search,
  settings,
  speed,
  sync,
  visibility,
  visibility_off: visibilityOff,
  water_drop: waterDrop,
} as const;

/**
 * Taken from the table's keys, not from the import names or file names: 'monetization_on' is a
 * valid name, 'paid' is not.
 */
export type IconName = keyof typeof sources;

/**
 * Object.keys is typed as returning plain strings; the cast holds because the table is a literal
 * with exactly these keys. The order is that of the table.
 */
export const iconNames = Object.keys(sources) as IconName[];

/** The path data of an SVG file's paths. */
export function pathsOf(svg: string): string[] {
  // Works on text, without an XML parser, so it relies on the form of the files: d in double
  // quotes and no '>' inside an earlier attribute. [^>]* keeps the match within one tag, and \b
  // before d stops an attribute such as id from being taken for it. Paths come back in document
  // order, which is also their paint order; a file without a match gives an empty list. The group
  // is part of every match, so the empty-string fallback only satisfies the type.
  return Array.from(svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g), (match) => match[1] ?? '');
}

/**
 * Built once at load, so that drawing an icon runs no regular expression. Object.fromEntries loses
 * the key names, hence the cast. A file in which no path was found would not fail here: its icon
 * would be an empty svg of the right size.
 */
const paths = Object.fromEntries(
  Object.entries(sources).map(([name, svg]) => [name, pathsOf(svg)]),
) as Record<IconName, string[]>;

/**
 * Only the name is required; the rest falls back to a decorative icon of the default size in the
 * colour of its surroundings.
 */
interface IconProps {
  /**
   * Has to be a key of the source table, since it indexes the path table with no check at run
   * time.
   */
  name: IconName;
  /** Width and height in units; 24 by default. */
  size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Names the icon for screen readers; without it the icon is decorative and hidden from them. */
  label?: string;
  className?: string;
  /**
   * Spread after the component's own styles, so a flex or color given here wins over the fixed
   * flex and the color prop.
   */
  style?: CSSProperties;
}

/**
 * The viewBox has to match the grid of the source files, whose y runs from -960 up to 0; with
 * another one the paths would fall outside the picture. At the default size one grid unit is 24 /
 * 960 = 0.025 units. The color is set on the svg and reaches the paths through currentColor. An
 * empty label counts as none, so the icon stays hidden from screen readers. The flex value keeps
 * the icon from shrinking in a tight flex row.
 */
export function Icon({ name, size = 24, color, label, className, style }: IconProps) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths[name].map((d, index) => (
        <path key={index} d={d} fill="currentColor" />
      ))}
    </svg>
  );
}
