// Reads the fields of one CSV record into values, noting each bad one as "line N, column: why".
import type { CsvRecord } from './csv.ts';

export class RowReader {
  constructor(
    private readonly record: CsvRecord,
    private readonly faults: string[],
  ) {}

  get line(): number {
    return this.record.line;
  }

  fault(column: string, message: string): void {
    this.faults.push(`line ${this.record.line}, ${column}: ${message}`);
  }

  /** The field's text, or '' when the column is absent from the file. */
  raw(column: string): string {
    return this.record.values[column] ?? '';
  }

  text(column: string, { maxLength, required }: { maxLength: number; required: boolean }): string {
    const value = this.raw(column);
    if (required && value === '') this.fault(column, 'is empty');
    else if ([...value].length > maxLength) this.fault(column, `is longer than ${maxLength}`);
    return value;
  }

  /** A whole number of at least `min`; null when the field is empty and that is allowed. */
  wholeNumber(
    column: string,
    { min, optional }: { min: number; optional: boolean },
  ): number | null {
    const value = this.raw(column);
    if (value === '') {
      if (!optional) this.fault(column, 'is empty');
      return null;
    }
    if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < min) {
      this.fault(column, `"${value}" is not a whole number of at least ${min}`);
      return null;
    }
    return Number(value);
  }

  oneOf<T>(column: string, allowed: Readonly<Record<string, T>>): T | null {
    const value = this.raw(column);
    const found = allowed[value.toLowerCase()];
    if (found === undefined) {
      this.fault(column, `"${value}" is not one of ${Object.keys(allowed).join(', ')}`);
      return null;
    }
    return found;
  }
}

/** What an import did, or would do with --dry-run. */
export interface ImportReport {
  faults: string[];
  /** One line per added or changed row. */
  changes: string[];
  added: number;
  updated: number;
  unchanged: number;
}

/** The columns whose values differ between the stored row and the file's. */
export function changedColumns<T extends object>(stored: T, wanted: T): string[] {
  return (Object.keys(wanted) as (keyof T & string)[]).filter((key) => stored[key] !== wanted[key]);
}
