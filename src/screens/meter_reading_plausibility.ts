import type { Customer } from '../models/models.ts';

/** A volume is a jump when it is above this many times the previous one... */
export const JUMP_FACTOR = 3;
/** ...and above this many cubic metres, so small meters' normal swings pass. */
export const JUMP_FLOOR_M3 = 30;

export type Implausibility =
  | { readonly kind: 'lower'; readonly current: number; readonly last: number }
  | {
      readonly kind: 'jump';
      readonly current: number;
      readonly last: number;
      readonly volume: number;
      readonly lastVolume: number;
    };

type History = Pick<Customer, 'last_reading' | 'last_volume'>;

/**
 * Why a typed number looks wrong against the customer's last accepted reading, or null when it
 * does not (or there is no last reading to hold it against). The reader may still save it.
 */
export function implausibilityOf(current: number, customer: History): Implausibility | null {
  const last = customer.last_reading;
  if (last === null) return null;
  if (current < last) return { kind: 'lower', current, last };
  const volume = current - last;
  const lastVolume = customer.last_volume;
  if (lastVolume !== null && volume > JUMP_FACTOR * lastVolume && volume > JUMP_FLOOR_M3) {
    return { kind: 'jump', current, last, volume, lastVolume };
  }
  return null;
}
