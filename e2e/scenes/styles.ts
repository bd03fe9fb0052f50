// The looks a scene is drawn in, as two pools that share nothing: the tuning set draws only from
// `tuning`, the test set only from `test`. So the test set's fonts, faces, brands, print and
// colours are ones the recognizer has never been tuned on. The camera's faults are not a look:
// both sets draw them from the same ranges (compose.ts).
import type { FaceStyle, FontChoice, FontClass, Palette, SceneSetName } from './scene.ts';

export interface StylePool {
  readonly fonts: Record<FontClass, readonly FontChoice[]>;
  /**
   * Faces of the same classes drawn in place of `fonts`' for a share of scenes, by a random stream
   * of their own: a scene that keeps its face from `fonts` is drawn as it was before they came.
   */
  readonly moreFonts: {
    readonly share: number;
    readonly fonts: Partial<Record<FontClass, readonly FontChoice[]>>;
  };
  readonly faces: readonly FaceStyle[];
  readonly palettes: readonly Palette[];
  readonly brands: readonly string[];
  /** Model and serial lines; `#` stands for a random digit. */
  readonly lines: readonly string[];
  /** The face the brand and the print are set in, with its two weights. */
  readonly print: { readonly family: string; readonly regular: number; readonly heavy: number };
}

const font = (family: string, weight: number, fontClass: FontClass): FontChoice => ({
  family,
  weight,
  fontClass,
});

const TUNING: StylePool = {
  fonts: {
    sans: [font('Open Sans', 600, 'sans'), font('Roboto', 500, 'sans')],
    serif: [font('PT Serif', 700, 'serif'), font('PT Serif', 400, 'serif')],
    condensed: [font('Roboto Condensed', 700, 'condensed'), font('Oswald', 500, 'condensed')],
    mono: [font('Roboto Mono', 700, 'mono'), font('Roboto Mono', 500, 'mono')],
    bold: [font('Open Sans', 800, 'bold'), font('Roboto', 900, 'bold')],
    'seven-segment': [font('bars', 400, 'seven-segment')],
  },
  moreFonts: {
    share: 0.5,
    fonts: {
      sans: [font('Source Sans 3', 600, 'sans'), font('Fira Sans', 500, 'sans')],
      serif: [font('Merriweather', 700, 'serif'), font('Source Serif 4', 600, 'serif')],
      condensed: [
        font('Fira Sans Condensed', 600, 'condensed'),
        font('Archivo Narrow', 700, 'condensed'),
      ],
      mono: [font('Source Code Pro', 600, 'mono'), font('Space Mono', 700, 'mono')],
      bold: [font('Montserrat', 800, 'bold'), font('Work Sans', 800, 'bold')],
    },
  },
  faces: [
    {
      name: 'round with rim',
      shape: 'round',
      rimShare: 0.08,
      cornerShare: 0,
      innerPanel: false,
      hinge: false,
    },
    {
      name: 'square plain',
      shape: 'square',
      rimShare: 0.04,
      cornerShare: 0.06,
      innerPanel: false,
      hinge: false,
    },
    {
      name: 'round with inner disc',
      shape: 'round',
      rimShare: 0.05,
      cornerShare: 0,
      innerPanel: true,
      hinge: false,
    },
  ],
  palettes: [
    {
      name: 'brass and cream',
      wall: '#8c8f86',
      wallDetail: '#7a7d74',
      face: '#efe9d8',
      ink: '#2a2a2a',
      accent: '#1d4e9e',
      rim: '#a8873a',
      bezel: '#1c1c1c',
      plate: '#1f2433',
      plateDigit: '#f1efe6',
      lcd: '#b4c0a4',
      lcdInk: '#1b211b',
      red: '#b3202a',
      redDigit: '#f6f2ee',
    },
    {
      name: 'blue plastic',
      wall: '#c9c2b4',
      wallDetail: '#b5ad9e',
      face: '#2f5fa6',
      ink: '#f0f3f8',
      accent: '#ffd23f',
      rim: '#1d3c6e',
      bezel: '#111418',
      plate: '#0f1830',
      plateDigit: '#e8edf5',
      lcd: '#a9b59d',
      lcdInk: '#161c18',
      red: '#c4262e',
      redDigit: '#ffffff',
    },
    {
      name: 'white and grey',
      wall: '#6b6f73',
      wallDetail: '#5d6165',
      face: '#f4f4f2',
      ink: '#303236',
      accent: '#c0392b',
      rim: '#9aa0a6',
      bezel: '#232526',
      plate: '#2b2d30',
      plateDigit: '#f5f5f0',
      lcd: '#bcc6b0',
      lcdInk: '#202620',
      red: '#a81c22',
      redDigit: '#fbf7f4',
    },
  ],
  brands: ['AQUAMETRA', 'TIRTAFLOW', 'HYDRONIK', 'SUMBER JAYA'],
  lines: ['No. ##-######', 'Qn 1,5 m³/h  Class B', 'DN 15  PN 16', 'SNI ####:####'],
  print: { family: 'Open Sans', regular: 600, heavy: 800 },
};

const TEST: StylePool = {
  fonts: {
    sans: [font('Lato', 700, 'sans'), font('Arimo', 600, 'sans')],
    serif: [font('Tinos', 700, 'serif'), font('Noto Serif', 600, 'serif')],
    condensed: [
      font('Barlow Condensed', 600, 'condensed'),
      font('PT Sans Narrow', 700, 'condensed'),
    ],
    mono: [font('IBM Plex Mono', 600, 'mono'), font('Share Tech Mono', 400, 'mono')],
    bold: [font('Lato', 900, 'bold'), font('Arimo', 700, 'bold')],
    'seven-segment': [font('DSEG7 Classic', 700, 'seven-segment')],
  },
  moreFonts: { share: 0, fonts: {} },
  faces: [
    {
      name: 'round flat',
      shape: 'round',
      rimShare: 0.02,
      cornerShare: 0,
      innerPanel: false,
      hinge: true,
    },
    {
      name: 'square rounded with panel',
      shape: 'square',
      rimShare: 0.07,
      cornerShare: 0.18,
      innerPanel: true,
      hinge: true,
    },
    {
      name: 'square sharp',
      shape: 'square',
      rimShare: 0.02,
      cornerShare: 0.01,
      innerPanel: false,
      hinge: false,
    },
  ],
  palettes: [
    {
      name: 'green casing',
      wall: '#a39a86',
      wallDetail: '#8f8672',
      face: '#e2ecdf',
      ink: '#1d3322',
      accent: '#2e7d32',
      rim: '#3c6e47',
      bezel: '#0d1a12',
      plate: '#15261b',
      plateDigit: '#eef6e8',
      lcd: '#c2c9b4',
      lcdInk: '#262b24',
      red: '#d03a2f',
      redDigit: '#fff8f0',
    },
    {
      name: 'black casing',
      wall: '#d7d3cc',
      wallDetail: '#c4bfb7',
      face: '#1e1f22',
      ink: '#dcdcdc',
      accent: '#ff7a1a',
      rim: '#3b3d41',
      bezel: '#050505',
      plate: '#33302c',
      plateDigit: '#fff4d6',
      lcd: '#9fac96',
      lcdInk: '#10140f',
      red: '#9e1b2b',
      redDigit: '#f0e6e6',
    },
    {
      name: 'cream and copper',
      wall: '#595047',
      wallDetail: '#4b433b',
      face: '#f7f0e1',
      ink: '#4a2f1e',
      accent: '#8e3b1f',
      rim: '#b86b3a',
      bezel: '#2a1c14',
      plate: '#3a2518',
      plateDigit: '#fbe9cf',
      lcd: '#b7bfa7',
      lcdInk: '#2a2a22',
      red: '#bf2f1f',
      redDigit: '#fff2e2',
    },
  ],
  brands: ['LINTASAIR', 'MERAPI', 'VOLUMATIC', 'BENGAWAN'],
  lines: ['S/N ########', 'Q3 2,5  R160', 'T50  ISO ####', 'Th. ####  MID'],
  print: { family: 'Lato', regular: 700, heavy: 900 },
};

export const STYLE_POOLS: Record<SceneSetName, StylePool> = { tuning: TUNING, test: TEST };

/** Every face a pool draws counters in. */
export const poolFonts = (pool: StylePool): FontChoice[] => [
  ...Object.values(pool.fonts).flat(),
  ...Object.values(pool.moreFonts.fonts).flat(),
];
