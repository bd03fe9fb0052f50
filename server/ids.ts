// Ids travel as text; only the canonical decimal form of a row id names a row.
const ROW_ID = /^[1-9]\d{0,14}$/;

export function rowIdOf(text: string): number | undefined {
  return ROW_ID.test(text) ? Number(text) : undefined;
}
