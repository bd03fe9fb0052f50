// Strict readers for the members of a decoded JSON object or a database row. A present value of
// another type fails, naming the member and what was found; nothing is coerced or parsed.
import { ConversionException } from '../utils/failures.ts';
import { typeNameOf } from '../utils/value_type.ts';

/** A decoded JSON object or a database row: member name to value. */
export type FieldSource = Readonly<Record<string, unknown>>;

export function mismatch(name: string, expected: string, found: unknown): ConversionException {
  return new ConversionException(`${name}: expected ${expected}, got ${typeNameOf(found)}`);
}

/** Reads members of `source`; `place` prefixes member names in failures (e.g. "rules[1]."). */
export class Fields {
  constructor(
    private readonly source: FieldSource,
    private readonly place = '',
  ) {}

  fail(key: string, expected: string): never {
    throw mismatch(`${this.place}${key}`, expected, this.source[key]);
  }

  private absent(key: string): boolean {
    const value = this.source[key];
    return value === undefined || value === null;
  }

  value(key: string): unknown {
    return this.source[key];
  }

  optionalText(key: string): string | null {
    if (this.absent(key)) return null;
    const value = this.source[key];
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  /** Missing or null gives the fallback. */
  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  requiredText(key: string): string {
    return this.optionalText(key) ?? this.fail(key, 'text');
  }

  optionalInteger(key: string): number | null {
    if (this.absent(key)) return null;
    const value = this.source[key];
    return Number.isSafeInteger(value) ? (value as number) : this.fail(key, 'integer');
  }

  integer(key: string, fallback: number): number {
    return this.optionalInteger(key) ?? fallback;
  }

  requiredInteger(key: string): number {
    return this.optionalInteger(key) ?? this.fail(key, 'integer');
  }

  boolean(key: string, fallback: boolean): boolean {
    if (this.absent(key)) return fallback;
    const value = this.source[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'boolean');
  }
}
