// JSON can carry a lone UTF-16 surrogate ("\ud800"), which has no UTF-8 form: SQLite would store
// replacement bytes and the text read back would differ from the text accepted.
const LONE_SURROGATE = /\p{Cs}/u;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}
