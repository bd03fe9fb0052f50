import type { Row } from '../../platform/sqlite/index.ts';

/** The first column of the first row, or 0 when there is none. */
export function firstInteger(rows: readonly Row[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? value : 0;
}
