import { mismatch } from '../../models/fields.ts';
import { Customer, TariffScheme } from '../../models/models.ts';
import { isObject } from '../../utils/value_type.ts';
import type { JsonObject } from '../api_service.ts';

/**
 * The elements of one list member of the master-data payload, each read by `read`; the first
 * element that does not fit fails the whole list, naming its place.
 */
function recordsOf<T>(
  list: readonly unknown[],
  member: string,
  read: (object: Readonly<Record<string, unknown>>) => T,
): T[] {
  return list.map((element, index) => {
    if (!isObject(element)) throw mismatch(`${member}[${index}]`, 'object', element);
    return read(element);
  });
}

/** `customers`: required, a list of customer objects. */
export function customersOf(payload: JsonObject): Customer[] {
  const list = payload['customers'];
  if (!Array.isArray(list)) throw mismatch('customers', 'list', list);
  return recordsOf(list, 'customers', (object) => Customer.fromJson(object));
}

/** `tariffs`: optional; absent or null is no scheme at all. */
export function tariffsOf(payload: JsonObject): TariffScheme[] {
  const list = payload['tariffs'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw mismatch('tariffs', 'list', list);
  return recordsOf(list, 'tariffs', (object) => TariffScheme.fromJson(object));
}
