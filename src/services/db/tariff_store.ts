import { TariffRule, TariffScheme, type FieldSource } from '../../models/models.ts';
import type { Database } from '../../platform/sqlite/index.ts';

/** Replaces all schemes and bands in one transaction; rows that collide are skipped. */
export async function replaceTariffs(
  db: Database,
  schemes: readonly TariffScheme[],
): Promise<void> {
  const batch = db.batch();
  batch.delete('tariff_schemes');
  batch.delete('tariff_rules');
  for (const scheme of schemes) {
    batch.insert('tariff_schemes', scheme.toMap());
    for (const rule of scheme.rules) batch.insert('tariff_rules', rule.toMap(scheme.scheme_id));
  }
  await batch.commit({ continueOnError: true });
}

/** The active schemes, each with its bands by ascending `min_volume`. */
export async function activeTariffs(db: Database): Promise<TariffScheme[]> {
  const schemes: TariffScheme[] = [];
  for (const row of await db.query('tariff_schemes', { where: 'is_active = 1' })) {
    const ruleRows = await db.query('tariff_rules', {
      where: 'scheme_id = ?',
      whereArgs: [schemeIdOf(row)],
      orderBy: 'min_volume ASC',
    });
    schemes.push(
      TariffScheme.fromMap(
        row,
        ruleRows.map((rule) => TariffRule.fromMap(rule)),
      ),
    );
  }
  return schemes;
}

/** The scheme's id as it is bound to find its bands; NULL finds none (and the row then fails). */
function schemeIdOf(row: FieldSource): string | null {
  const id = row['scheme_id'];
  return typeof id === 'string' ? id : null;
}
