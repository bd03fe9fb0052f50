// Named data sets the database can be (re)seeded with. "demo" is what a first start gets; tests
// reset to any of them through the test-only route. Add a scenario by adding an entry.
import type { DemoRole, ServerConfig } from '../config.ts';
import { demoVillage, minimalVillage } from './demo_village.ts';
import { HAMLETS, mobileNumber, personName, villageAddress } from './names.ts';
import type { Store } from '../store/store.ts';
import { createPrng } from './prng.ts';
import { villageWriter, type CustomerSeed, type SchemeSeed, type VillageSeed } from './village.ts';

export interface SeedOptions {
  passwords: Record<DemoRole, string>;
  now: number;
}

export const DISTRICT_CUSTOMERS = 50_000;
export const DISTRICT_SCHEMES = 50;

/** The district sizes the download is measured at, besides the plain district's. */
export const DISTRICT_GROWTH = [1_000, 10_000, 50_000, 100_000] as const;

const SCENARIOS: Record<string, (options: SeedOptions) => VillageSeed[]> = {
  demo: ({ passwords, now }) => [demoVillage(passwords, now)],
  minimal: ({ passwords }) => [minimalVillage(passwords)],
  district: ({ passwords }) => [districtVillage(passwords, DISTRICT_CUSTOMERS)],
  ...Object.fromEntries(
    DISTRICT_GROWTH.filter((customers) => customers !== DISTRICT_CUSTOMERS).map((customers) => [
      districtScenario(customers),
      ({ passwords }: SeedOptions) => [districtVillage(passwords, customers)],
    ]),
  ),
};

/** The scenario of a district of `customers` customers, each size of the growth table. */
export function districtScenario(customers: number): string {
  return customers === DISTRICT_CUSTOMERS ? 'district' : `district-${customers}`;
}

/**
 * The demo accounts with a district's worth of master data: `count` customers (50,000 for the
 * plain "district") and 50 tariff schemes (every tenth inactive), no readings. For measuring the
 * phones' download, and how it grows.
 */
function districtVillage(passwords: SeedOptions['passwords'], count: number): VillageSeed {
  const prng = createPrng(50_050);
  const schemes: SchemeSeed[] = Array.from({ length: DISTRICT_SCHEMES }, (_, index) => ({
    key: `s${index}`,
    name: `Skema Tarif ${index + 1}`,
    pricingType: index % 2 === 0 ? 'FLAT' : 'TIERED',
    isActive: index % 10 !== 9,
    rules:
      index % 2 === 0
        ? [{ min: 0, max: null, price: 2000 + index * 10 }]
        : [
            { min: 0, max: 10, price: 2000 + index * 10 },
            { min: 11, max: 20, price: 3000 + index * 10 },
            { min: 21, max: null, price: 4500 + index * 10 },
          ],
  }));
  const customers: CustomerSeed[] = Array.from({ length: count }, (_, index) => {
    const code = `PLG-${String(index + 1).padStart(5, '0')}`;
    const hamlet = prng.pick(HAMLETS);
    return {
      code,
      name: personName(prng),
      address: villageAddress(prng, hamlet.name),
      phoneNumber: mobileNumber(prng),
      qrCode: `TIRVANA-${code}`,
      schemeKey: `s${index % DISTRICT_SCHEMES}`,
      terminalId: hamlet.terminalId,
      initialMeter: prng.between(0, 3000),
    };
  });
  return { ...minimalVillage(passwords), schemes, customers };
}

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
export async function seedScenario(
  store: Store,
  name: string,
  options: SeedOptions,
): Promise<void> {
  const scenario = SCENARIOS[name];
  if (scenario === undefined) throw new Error(`unknown seed scenario "${name}"`);
  const writers = await Promise.all(
    scenario(options).map((village) => villageWriter(village, options.now)),
  );
  await store.transaction(async (tx) => {
    await store.wipe(tx);
    for (const write of writers) await write(tx);
  });
}
