// Checks of the texts a user types for others to read (name, phone number).
// JSON can carry a lone UTF-16 surrogate ("\ud800"), which has no UTF-8 form: SQLite would store
// replacement bytes and the text read back would differ from the text accepted. Control and
// format characters (NUL, zero-width spaces, bidi overrides that show a name backwards) hide or
// disguise what a text says; the zero-width joiner alone is let through, as emoji need it.
const NOT_ALLOWED = /\p{Cs}|(?!\u200d)[\p{Cc}\p{Cf}]/u;
// What shows as nothing: spaces, marks without a letter, and the letters drawn blank (Hangul
// fillers, the Braille blank, the Mongolian vowel separator).
const SHOWS_NOTHING = /[\p{White_Space}\p{M}\u200d\u115f\u1160\u3164\uffa0\u2800\u180e]/gu;

export function isWellFormedText(text: string): boolean {
  return !NOT_ALLOWED.test(text);
}

/** True when the text shows at least one character. */
export function hasVisibleText(text: string): boolean {
  return text.replace(SHOWS_NOTHING, '') !== '';
}
