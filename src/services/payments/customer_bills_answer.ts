/*
 * Checks the decoded `data` of a bills answer and builds a `CustomerBills` from it. The list
 * itself is tested first, then one pass turns each entry into an `UnpaidBill`, and an entry that
 * is not an object throws, so one bad bill fails the whole answer instead of being skipped.
 */
import { Fields, mismatch } from '../../models/fields.ts';
import type { JsonObject } from '../../utils/json_text.ts';
import { isObject } from '../../utils/value_type.ts';
import type { CustomerBills, UnpaidBill } from './payment_record.ts';

/** The `data` of the server's list of a customer's unpaid bills; a malformed one fails. */
export function customerBillsOf(data: JsonObject): CustomerBills {
  const fields = new Fields(data);
  const bills: unknown = fields.value('bills');
  if (!Array.isArray(bills)) return fields.fail('bills', 'a list');
  return {
    customerName: fields.text('customer_name', ''),
    utilityName: fields.text('utility_name', ''),
    bills: (bills as unknown[]).map((bill, index): UnpaidBill => {
      // The trailing dot lets a member's name follow the prefix: for the second bill, `bills[1].`
      // leads to `bills[1].amount`.
      const place = `bills[${index}].`;
      if (!isObject(bill)) throw mismatch(`bills[${index}]`, 'an object', bill);
      const member = new Fields(bill, place);
      return {
        billingId: member.requiredText('billing_id'),
        period: member.text('period', ''),
        volume: member.integer('volume', 0),
        amount: member.requiredInteger('amount'),
      };
    }),
  };
}
