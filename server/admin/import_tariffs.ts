// Loads a utility's tariff schemes from CSV, one row per volume band. Rows with the same scheme_id
// (or, for a new scheme, no id and the same scheme_name) make one scheme; its bands replace the
// stored ones. Everything is checked first, then all of it goes in, in one transaction, or none.
import { insertedId } from '../store/inserted_id.ts';
import type { SqlRunner } from '../store/store.ts';
import { parseCsv } from './csv.ts';
import { changedColumns, RowReader, type ImportReport } from './row_reader.ts';

export const TARIFF_COLUMNS = {
  required: [
    'scheme_name',
    'pricing_type',
    'is_active',
    'min_volume',
    'max_volume',
    'price_per_m3',
  ],
  optional: ['scheme_id'],
} as const;

/**
 * RowReader.oneOf lower-cases the field before the lookup, so keys here must be lower case:
 * "Tiered" in the file finds tiered and gives TIERED.
 */
const PRICING_TYPES = { flat: 'FLAT', tiered: 'TIERED' } as const;
/**
 * The values are the numbers 0 and 1, not booleans, because changedColumns compares them with the
 * stored is_active by strict equality.
 */
const ACTIVE: Record<string, 0 | 1> = { '1': 1, true: 1, ya: 1, '0': 0, false: 0, tidak: 0 };

interface Band {
  line: number;
  min_volume: number;
  max_volume: number | null;
  price_per_m3: number;
}

/**
 * The keys double as column names: changedColumns walks them, so a field added here is compared
 * and reported by itself, but the INSERT and UPDATE below list their columns by hand and need it
 * too.
 */
interface SchemeValues {
  name: string;
  pricing_type: 'FLAT' | 'TIERED';
  is_active: number;
}

/**
 * One scheme as the file wants it. The line is that of its first row and stands for the scheme in
 * the report; a null id means it is to be added.
 */
interface PlannedScheme {
  line: number;
  id: number | null;
  values: SchemeValues;
  bands: Band[];
}

/**
 * One CSV row after reading. Either half is null when a field it needs was bad, and a fault has
 * then been noted already, so a null here goes together with an import that writes nothing.
 */
interface BandRow {
  line: number;
  key: string;
  id: number | null;
  values: SchemeValues | null;
  band: Band | null;
}

/**
 * Reads every field even after a bad one, so a single run reports all the faults of a row.
 */
function readRow(reader: RowReader): BandRow {
  const id = reader.wholeNumber('scheme_id', { min: 1, optional: true });
  const name = reader.text('scheme_name', { maxLength: 100, required: true });
  const pricingType = reader.oneOf('pricing_type', PRICING_TYPES);
  const active = reader.oneOf('is_active', ACTIVE);
  const min = reader.wholeNumber('min_volume', { min: 0, optional: false });
  const max = reader.wholeNumber('max_volume', { min: 0, optional: true });
  const price = reader.wholeNumber('price_per_m3', { min: 0, optional: false });
  // Equal bounds pass, since both ends belong to the band: 5 to 5 covers one unit. An empty
  // max_volume is null and means no upper end.
  if (min !== null && max !== null && max < min) {
    reader.fault('max_volume', `${max} is below min_volume ${min}`);
  }
  // The prefixes keep the two kinds of key apart: without them a new scheme named "7" would merge
  // with the rows of scheme_id 7.
  return {
    line: reader.line,
    key: id === null ? `name:${name}` : `id:${id}`,
    id,
    values:
      pricingType === null || active === null
        ? null
        : { name, pricing_type: pricingType, is_active: active },
    band:
      min === null || price === null
        ? null
        : { line: reader.line, min_volume: min, max_volume: max, price_per_m3: price },
  };
}

/**
 * Checks that the bands, in file order, cover every whole volume from 0 upwards once, with no gap
 * or overlap. Valid bounds are for instance 0 to 10, 11 to 20, then 21 with an empty max_volume.
 */
function checkBands(scheme: PlannedScheme, faults: string[]): void {
  const bands = scheme.bands;
  const fault = (band: Band, column: string, message: string) =>
    faults.push(`line ${band.line}, ${column}: ${message}`);
  // A surplus is reported once, at the second band, however many more follow.
  const second = bands[1];
  if (scheme.values.pricing_type === 'FLAT' && second !== undefined) {
    fault(second, 'pricing_type', `FLAT scheme "${scheme.values.name}" takes one band only`);
  }
  if (bands[0] !== undefined && bands[0].min_volume !== 0) {
    fault(bands[0], 'min_volume', 'the first band of a scheme starts at 0');
  }
  bands.forEach((band, index) => {
    const next = bands[index + 1];
    if (next === undefined) {
      if (band.max_volume !== null)
        fault(band, 'max_volume', 'the last band is open: leave it empty');
    } else if (next.min_volume <= band.min_volume) {
      // Order is tested before the upper bound, because a bound worked out from a misplaced band
      // would mislead: for 0 after 11 it would ask for a max_volume of -1.
      fault(next, 'min_volume', `bands go upwards: ${next.min_volume} after ${band.min_volume}`);
    } else if (band.max_volume !== next.min_volume - 1) {
      // Bounds are whole and inclusive, so if the next band starts at 11 this one must end at 10;
      // 9 would leave a gap and 11 an overlap. A null max_volume fails here too, as only the last
      // band may be open.
      fault(band, 'max_volume', `must be ${next.min_volume - 1}, just below the next band`);
    }
  });
}

/**
 * Gathers rows by key. Rows of a scheme need not be adjacent, and the Map keeps insertion order,
 * so schemes come out in the order of their first rows.
 */
function groupSchemes(rows: BandRow[], faults: string[]): PlannedScheme[] {
  const schemes = new Map<string, PlannedScheme>();
  for (const row of rows) {
    // The row's own fault is already noted. Its band is missing from the checks that follow, so a
    // neighbouring band may be reported as well.
    if (row.values === null || row.band === null) continue;
    const scheme = schemes.get(row.key);
    if (scheme === undefined) {
      schemes.set(row.key, { line: row.line, id: row.id, values: row.values, bands: [row.band] });
      continue;
    }
    // The first row sets the scheme's values and later ones must repeat them. Only rows grouped by
    // id can differ in name, since otherwise the name is the key.
    for (const column of changedColumns(scheme.values, row.values)) {
      const name = column === 'name' ? 'scheme_name' : column;
      faults.push(`line ${row.line}, ${name}: differs from line ${scheme.line} of the same scheme`);
    }
    scheme.bands.push(row.band);
  }
  return [...schemes.values()];
}

/**
 * Compares by position, so both lists must rise by min_volume: the stored one through the query's
 * ORDER BY, the wanted one because checkBands has refused any other order.
 */
function sameBands(stored: Omit<Band, 'line'>[], wanted: Band[]): boolean {
  return (
    stored.length === wanted.length &&
    stored.every((band, index) => {
      const other = wanted[index];
      return (
        other !== undefined &&
        band.min_volume === other.min_volume &&
        band.max_volume === other.max_volume &&
        band.price_per_m3 === other.price_per_m3
      );
    })
  );
}

export async function importTariffs(
  sql: SqlRunner,
  tenantId: number,
  csvText: string,
  { dryRun }: { dryRun: boolean },
): Promise<ImportReport> {
  // This one faults array is shared by the parser, each RowReader, the grouping and the band
  // checks, and it is also the report's, so whatever they push appears in the result.
  const { records, faults } = parseCsv(csvText, TARIFF_COLUMNS);
  const report: ImportReport = { faults, changes: [], added: 0, updated: 0, unchanged: 0 };
  const stored = new Map(
    (
      await sql.all<SchemeValues & { id: number }>(
        'SELECT id, name, pricing_type, is_active FROM tariff_schemes WHERE tenant_id = ?',
        [tenantId],
      )
    ).map((scheme) => [scheme.id, scheme]),
  );
  const rows = records.map((record) => {
    const reader = new RowReader(record, faults);
    const row = readRow(reader);
    // With unknown ids faulted here, a scheme that reaches the transaction without a stored match
    // can only be a new one.
    if (row.id !== null && !stored.has(row.id)) {
      reader.fault('scheme_id', `no tariff scheme ${row.id} in this tenant`);
    }
    return row;
  });
  const planned = groupSchemes(rows, faults);
  for (const scheme of planned) checkBands(scheme, faults);
  if (faults.length > 0) return report;

  // Replaces all bands of a scheme. It must be given the transaction's runner, or the delete could
  // stand without the inserts.
  const writeBands = async (tx: SqlRunner, schemeId: number, bands: Band[]) => {
    await tx.run('DELETE FROM tariff_rules WHERE scheme_id = ?', [schemeId]);
    for (const band of bands) {
      await tx.run(
        `INSERT INTO tariff_rules (scheme_id, min_volume, max_volume, price_per_m3)
         VALUES (?, ?, ?, ?)`,
        [schemeId, band.min_volume, band.max_volume, band.price_per_m3],
      );
    }
  };
  await sql.transaction(async (tx) => {
    for (const scheme of planned) {
      const existing = scheme.id === null ? undefined : stored.get(scheme.id);
      if (existing === undefined) {
        report.added++;
        const what = `"${scheme.values.name}" with ${scheme.bands.length} band(s)`;
        // No row is inserted in a dry run, so there is no id to name in the report line.
        if (dryRun) {
          report.changes.push(`line ${scheme.line}: add scheme ${what}`);
          continue;
        }
        const { name, pricing_type: pricingType, is_active: isActive } = scheme.values;
        const id = await insertedId(
          tx,
          `INSERT INTO tariff_schemes (tenant_id, name, pricing_type, is_active)
           VALUES (?, ?, ?, ?)`,
          [tenantId, name, pricingType, isActive],
        );
        await writeBands(tx, id, scheme.bands);
        report.changes.push(`line ${scheme.line}: add scheme ${id} ${what}`);
        continue;
      }
      // Only the keys of the wanted values are compared, so the extra id on the stored scheme does
      // not count as a change.
      const changed = changedColumns<SchemeValues>(existing, scheme.values);
      const bands = await tx.all<Omit<Band, 'line'>>(
        `SELECT min_volume, max_volume, price_per_m3 FROM tariff_rules WHERE scheme_id = ?
         ORDER BY min_volume`,
        [existing.id],
      );
      if (!sameBands(bands, scheme.bands)) changed.push('bands');
      if (changed.length === 0) {
        report.unchanged++;
        continue;
      }
      // Counted and described before the dry-run test, so a dry run reports the same updates as
      // the real one.
      report.updated++;
      report.changes.push(
        `line ${scheme.line}: update scheme ${existing.id}: ${changed.join(', ')}`,
      );
      if (dryRun) continue;
      const { name, pricing_type: pricingType, is_active: isActive } = scheme.values;
      await tx.run(
        `UPDATE tariff_schemes SET name = ?, pricing_type = ?, is_active = ?
         WHERE id = ? AND tenant_id = ?`,
        [name, pricingType, isActive, existing.id, tenantId],
      );
      // Bands are rewritten even when only a scheme column changed, just as the UPDATE sets all
      // three columns when only the bands did.
      await writeBands(tx, existing.id, scheme.bands);
    }
  });
  return report;
}
