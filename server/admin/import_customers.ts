// Loads a utility's customers from CSV: every row is checked first, then all of them go in, in one
// transaction, or none does. A row with an id updates that customer; one without adds a customer.
import { insertedId } from '../store/inserted_id.ts';
import type { SqlRunner, SqlValue } from '../store/store.ts';
import { parseCsv } from './csv.ts';
import { changedColumns, RowReader, type ImportReport } from './row_reader.ts';

/**
 * The id column is optional, so a file of new customers can leave it out. parseCsv refuses a file
 * that lacks one of the others or has a column not named here.
 */
export const CUSTOMER_COLUMNS = {
  required: [
    'customer_code',
    'name',
    'address',
    'phone_number',
    'qr_code_string',
    'tariff_scheme_id',
    'terminal_id',
    'initial_meter',
  ],
  optional: ['id'],
} as const;

/**
 * The field names are those of both the CSV columns and the database columns, which lets the
 * checks below look values up by column name.
 */
interface CustomerValues {
  customer_code: string;
  name: string;
  address: string;
  phone_number: string;
  qr_code_string: string;
  tariff_scheme_id: number;
  terminal_id: string;
  initial_meter: number;
}

interface StoredCustomer extends CustomerValues {
  id: number;
}

/**
 * A row that could be read in full; a null id means a customer to add. It may still have faults,
 * which are kept in the shared list and not here.
 */
interface PlannedCustomer {
  line: number;
  id: number | null;
  values: CustomerValues;
}

/**
 * A plus and 15 digits make 16 characters, the maxLength that readRow allows.
 */
const PHONE = /^\+?\d{8,15}$/;

function readRow(reader: RowReader, schemes: Set<number>): PlannedCustomer | undefined {
  const id = reader.wholeNumber('id', { min: 1, optional: true });
  // All columns are read before anything is decided, so one pass can report several faults of the
  // same row.
  const values = {
    customer_code: reader.text('customer_code', { maxLength: 40, required: true }),
    name: reader.text('name', { maxLength: 100, required: true }),
    address: reader.text('address', { maxLength: 200, required: false }),
    phone_number: reader.text('phone_number', { maxLength: 16, required: false }),
    qr_code_string: reader.text('qr_code_string', { maxLength: 200, required: true }),
    tariff_scheme_id: reader.wholeNumber('tariff_scheme_id', { min: 1, optional: false }),
    terminal_id: reader.text('terminal_id', { maxLength: 40, required: false }),
    initial_meter: reader.wholeNumber('initial_meter', { min: 0, optional: false }),
  };
  // An empty phone number is allowed and skips the pattern.
  if (values.phone_number !== '' && !PHONE.test(values.phone_number)) {
    reader.fault(
      'phone_number',
      `"${values.phone_number}" is not 8 to 15 digits (a leading + allowed)`,
    );
  }
  if (values.tariff_scheme_id !== null && !schemes.has(values.tariff_scheme_id)) {
    reader.fault('tariff_scheme_id', `no tariff scheme ${values.tariff_scheme_id} in this tenant`);
  }
  const { tariff_scheme_id, initial_meter } = values;
  // Without both numbers there is no complete row to plan, so it also stays out of the duplicate
  // check. Past this point the two are known not to be null, and spreading them in again gives the
  // object that narrower type.
  if (tariff_scheme_id === null || initial_meter === null) return undefined;
  return { line: reader.line, id, values: { ...values, tariff_scheme_id, initial_meter } };
}

/** Two rows, in the file or in the database, may not share a code or a QR text. */
function checkUnique(
  planned: PlannedCustomer[],
  stored: Map<number, StoredCustomer>,
  faults: string[],
): void {
  for (const column of ['customer_code', 'qr_code_string'] as const) {
    // Whose value is it once the import is done: the stored rows the file leaves alone keep theirs.
    const owner = new Map<string, string>();
    // A stored customer that the file updates is judged by its new value, not its old one. Added
    // rows put null in the set, which matches no stored id.
    const updated = new Set(planned.map((row) => row.id));
    for (const customer of stored.values()) {
      if (!updated.has(customer.id)) {
        owner.set(customer[column], `customer ${customer.id} (its id in the id column updates it)`);
      }
    }
    for (const row of planned) {
      const value = row.values[column];
      const other = owner.get(value);
      if (other !== undefined) {
        faults.push(`line ${row.line}, ${column}: "${value}" is already used by ${other}`);
      } else {
        owner.set(value, `line ${row.line}`);
      }
    }
  }
}

/** The row's columns in the order the statements below name them. */
function columnsOf(values: CustomerValues): SqlValue[] {
  // Eight values for the first eight placeholders; the caller appends the tenant, and for an
  // update the customer's id after it. A changed order here has to be made in both statements too.
  return [
    values.customer_code,
    values.name,
    values.address,
    values.phone_number,
    values.qr_code_string,
    values.tariff_scheme_id,
    values.terminal_id,
    values.initial_meter,
  ];
}

export async function importCustomers(
  sql: SqlRunner,
  tenantId: number,
  csvText: string,
  { dryRun }: { dryRun: boolean },
): Promise<ImportReport> {
  // The faults array is shared: the report, each RowReader and checkUnique hold this same one, so
  // whatever any of them adds is seen by the test before the transaction.
  const { records, faults } = parseCsv(csvText, CUSTOMER_COLUMNS);
  const report: ImportReport = { faults, changes: [], added: 0, updated: 0, unchanged: 0 };
  // Only this tenant's schemes are loaded, so another tenant's scheme id counts as unknown.
  const schemes = new Set(
    (
      await sql.all<{ id: number }>('SELECT id FROM tariff_schemes WHERE tenant_id = ?', [tenantId])
    ).map((row) => row.id),
  );
  const stored = new Map(
    (
      await sql.all<StoredCustomer>(
        `SELECT id, customer_code, name, address, phone_number, qr_code_string, tariff_scheme_id,
                terminal_id, initial_meter FROM customers WHERE tenant_id = ?`,
        [tenantId],
      )
    ).map((customer) => [customer.id, customer]),
  );
  const planned: PlannedCustomer[] = [];
  const seenIds = new Map<number, number>();
  for (const record of records) {
    const reader = new RowReader(record, faults);
    const row = readRow(reader, schemes);
    // Loose comparison covers both an unreadable row (undefined) and a row to add (null).
    if (row?.id != null) {
      if (!stored.has(row.id)) reader.fault('id', `no customer ${row.id} in this tenant`);
      const earlier = seenIds.get(row.id);
      if (earlier !== undefined)
        reader.fault('id', `customer ${row.id} is also on line ${earlier}`);
      // Replaced at each repeat, so a third row with the same id names the second one's line, not
      // the first's.
      seenIds.set(row.id, record.line);
    }
    // Rows with a faulty id are planned as well, so that checkUnique can report their duplicates
    // in the same run.
    if (row !== undefined) planned.push(row);
  }
  checkUnique(planned, stored, faults);
  // Any fault ends the import before the first write, with all three counts still 0.
  if (faults.length > 0) return report;

  const insert = `INSERT INTO customers (customer_code, name, address, phone_number,
       qr_code_string, tariff_scheme_id, terminal_id, initial_meter, tenant_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const update = `UPDATE customers SET customer_code = ?, name = ?, address = ?, phone_number = ?,
       qr_code_string = ?, tariff_scheme_id = ?, terminal_id = ?, initial_meter = ?
     WHERE tenant_id = ? AND id = ?`;
  // A dry run goes through the same loop and skips only the writes, so its counts come from the
  // same decisions as a real import's.
  await sql.transaction(async (tx) => {
    for (const row of planned) {
      // An id that is not stored was already refused as a fault, so undefined here means a row
      // without an id.
      const existing = row.id === null ? undefined : stored.get(row.id);
      if (existing === undefined) {
        report.added++;
        const what = `${row.values.customer_code} "${row.values.name}"`;
        if (dryRun) {
          report.changes.push(`line ${row.line}: add customer ${what}`);
          continue;
        }
        const id = await insertedId(tx, insert, [...columnsOf(row.values), tenantId]);
        report.changes.push(`line ${row.line}: add customer ${id} ${what}`);
        continue;
      }
      // A row equal to what is stored is counted and not written, so importing the same file again
      // changes nothing for customers listed by id.
      const changed = changedColumns<CustomerValues>(existing, row.values);
      if (changed.length === 0) {
        report.unchanged++;
        continue;
      }
      report.updated++;
      report.changes.push(
        `line ${row.line}: update customer ${existing.id}: ${changed.join(', ')}`,
      );
      // Sets all eight columns, also when one differs; the tenant in the WHERE clause keeps the
      // update inside this tenant.
      if (!dryRun) await tx.run(update, [...columnsOf(row.values), tenantId, existing.id]);
    }
  });
  return report;
}
