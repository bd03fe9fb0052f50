// A "." after every digit followed by a whole number of three-digit groups up to the end.
const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/** A whole number with "." between thousands, as Indonesian texts write it: "1.707", "-2.500". */
export function withThousands(value: number): string {
  return String(value).replace(THOUSANDS, '$1.');
}
