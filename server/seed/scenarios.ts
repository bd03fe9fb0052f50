// Named data sets the database can be (re)seeded with. "demo" is what a first start gets; tests
// reset to any of them through the test-only route. Add a scenario by adding an entry.
import type { DemoRole, ServerConfig } from '../config.ts';
import { TABLES_CHILD_FIRST, type Db } from '../db.ts';
import { demoVillage, minimalVillage } from './demo_village.ts';
import { villageWriter, type VillageSeed } from './village.ts';

export interface SeedOptions {
  passwords: Record<DemoRole, string>;
  now: number;
}

const SCENARIOS: Record<string, (options: SeedOptions) => VillageSeed[]> = {
  demo: ({ passwords, now }) => [demoVillage(passwords, now)],
  minimal: ({ passwords }) => [minimalVillage(passwords)],
};

export const DEFAULT_SCENARIO = 'demo';

/** The demo passwords and the clock, as the settings give them. */
export function seedOptionsFrom(config: ServerConfig): SeedOptions {
  const { pencatat, kolektor, admin } = config.demoPasswords;
  return {
    passwords: { pencatat: pencatat.value, kolektor: kolektor.value, admin: admin.value },
    now: config.now(),
  };
}

export function scenarioNames(): string[] {
  return Object.keys(SCENARIOS);
}

export function isScenario(name: string): boolean {
  return Object.hasOwn(SCENARIOS, name);
}

/** Replaces everything in the database by the scenario's data, in one transaction. */
export async function seedScenario(db: Db, name: string, options: SeedOptions): Promise<void> {
  const scenario = SCENARIOS[name];
  if (scenario === undefined) throw new Error(`unknown seed scenario "${name}"`);
  const writers = await Promise.all(
    scenario(options).map((village) => villageWriter(village, options.now)),
  );
  db.transaction(() => {
    for (const table of TABLES_CHILD_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    for (const write of writers) write(db);
  })();
}
