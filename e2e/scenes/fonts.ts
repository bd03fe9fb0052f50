/// <reference types="vite/client" />
// The faces scenes are drawn in, each from an npm package and served with the scene page, so that
// every machine draws the same glyphs. Browser only: registers them with `document.fonts`.
import archivoNarrow700 from '@fontsource/archivo-narrow/files/archivo-narrow-latin-700-normal.woff2?url';
import arimo600 from '@fontsource/arimo/files/arimo-latin-600-normal.woff2?url';
import arimo700 from '@fontsource/arimo/files/arimo-latin-700-normal.woff2?url';
import barlowCondensed600 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-600-normal.woff2?url';
import dseg7 from '@fontsource/dseg7/files/dseg7-classic-700-normal.woff2?url';
import firaSansCondensed600 from '@fontsource/fira-sans-condensed/files/fira-sans-condensed-latin-600-normal.woff2?url';
import firaSans500 from '@fontsource/fira-sans/files/fira-sans-latin-500-normal.woff2?url';
import ibmPlexMono600 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-600-normal.woff2?url';
import lato700 from '@fontsource/lato/files/lato-latin-700-normal.woff2?url';
import lato900 from '@fontsource/lato/files/lato-latin-900-normal.woff2?url';
import merriweather700 from '@fontsource/merriweather/files/merriweather-latin-700-normal.woff2?url';
import montserrat800 from '@fontsource/montserrat/files/montserrat-latin-800-normal.woff2?url';
import notoSerif600 from '@fontsource/noto-serif/files/noto-serif-latin-600-normal.woff2?url';
import openSans600 from '@fontsource/open-sans/files/open-sans-latin-600-normal.woff2?url';
import openSans800 from '@fontsource/open-sans/files/open-sans-latin-800-normal.woff2?url';
import oswald500 from '@fontsource/oswald/files/oswald-latin-500-normal.woff2?url';
import ptSansNarrow700 from '@fontsource/pt-sans-narrow/files/pt-sans-narrow-latin-700-normal.woff2?url';
import ptSerif400 from '@fontsource/pt-serif/files/pt-serif-latin-400-normal.woff2?url';
import ptSerif700 from '@fontsource/pt-serif/files/pt-serif-latin-700-normal.woff2?url';
import robotoCondensed700 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-700-normal.woff2?url';
import robotoMono500 from '@fontsource/roboto-mono/files/roboto-mono-latin-500-normal.woff2?url';
import robotoMono700 from '@fontsource/roboto-mono/files/roboto-mono-latin-700-normal.woff2?url';
import shareTechMono from '@fontsource/share-tech-mono/files/share-tech-mono-latin-400-normal.woff2?url';
import sourceCodePro600 from '@fontsource/source-code-pro/files/source-code-pro-latin-600-normal.woff2?url';
import sourceSans3600 from '@fontsource/source-sans-3/files/source-sans-3-latin-600-normal.woff2?url';
import sourceSerif4600 from '@fontsource/source-serif-4/files/source-serif-4-latin-600-normal.woff2?url';
import spaceMono700 from '@fontsource/space-mono/files/space-mono-latin-700-normal.woff2?url';
import tinos700 from '@fontsource/tinos/files/tinos-latin-700-normal.woff2?url';
import workSans800 from '@fontsource/work-sans/files/work-sans-latin-800-normal.woff2?url';
import roboto from '@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2?url';

/** Family, weight (a range for a variable face) and file. */
export const SCENE_FONT_FACES: readonly (readonly [string, string, string])[] = [
  ['Open Sans', '600', openSans600],
  ['Open Sans', '800', openSans800],
  ['Roboto', '100 900', roboto],
  ['PT Serif', '400', ptSerif400],
  ['PT Serif', '700', ptSerif700],
  ['Roboto Condensed', '700', robotoCondensed700],
  ['Oswald', '500', oswald500],
  ['Roboto Mono', '500', robotoMono500],
  ['Roboto Mono', '700', robotoMono700],
  ['Lato', '700', lato700],
  ['Lato', '900', lato900],
  ['Arimo', '600', arimo600],
  ['Arimo', '700', arimo700],
  ['Tinos', '700', tinos700],
  ['Noto Serif', '600', notoSerif600],
  ['Barlow Condensed', '600', barlowCondensed600],
  ['PT Sans Narrow', '700', ptSansNarrow700],
  ['IBM Plex Mono', '600', ibmPlexMono600],
  ['Share Tech Mono', '400', shareTechMono],
  ['DSEG7 Classic', '700', dseg7],
  ['Archivo Narrow', '700', archivoNarrow700],
  ['Fira Sans', '500', firaSans500],
  ['Fira Sans Condensed', '600', firaSansCondensed600],
  ['Merriweather', '700', merriweather700],
  ['Montserrat', '800', montserrat800],
  ['Source Code Pro', '600', sourceCodePro600],
  ['Source Sans 3', '600', sourceSans3600],
  ['Source Serif 4', '600', sourceSerif4600],
  ['Space Mono', '700', spaceMono700],
  ['Work Sans', '800', workSans800],
];

/** Loads every face; drawing may start once this resolves. */
export async function loadSceneFonts(): Promise<void> {
  // The faces load side by side, and the promise resolves only once each of them is registered. If
  // one fails to load, the whole call rejects, so a caller that awaits it does not go on to draw
  // with a substitute. Faces that had already loaded by then stay registered. A second call would
  // make and add new FontFace objects for the whole list, so one call for each page is enough.
  await Promise.all(
    SCENE_FONT_FACES.map(async ([family, weight, url]) => {
      // The family given here is the name that canvas font strings must use, whatever name the
      // file itself carries. The weight is a descriptor: a single value such as 700, or a range
      // such as 100 900, which lets one variable file serve any weight between the two. Families
      // listed with two weights become two separate faces, and the browser picks between them by
      // the weight asked for in the font string.
      const face = new FontFace(family, `url(${url})`, { weight });
      // Adding a face comes after its load, so document.fonts receives from here only faces that
      // are ready. This matters because a canvas does not wait for a font: text drawn too early
      // appears in a fallback face and is not redrawn later. The digit sizes in draw_meter.ts are
      // also measured once and kept, so an early drawing would leave wrong sizes for later ones
      // too. Faces are added in the order their loads finish, which is harmless, as no pair of
      // family and weight is listed twice.
      document.fonts.add(await face.load());
    }),
  );
}
