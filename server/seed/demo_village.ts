// "PAM Desa Sukamaju", the demo utility. The first customers, the accounts and the past bills are
// fixed, so tests and the README can name them; the rest come from a seeded generator.
import type { DemoRole } from '../config.ts';
import { HAMLETS, mobileNumber, personName, villageAddress } from './names.ts';
import { createPrng } from './prng.ts';
import type { AccountSeed, CustomerSeed, ReadingSeed, SchemeSeed, VillageSeed } from './village.ts';

/**
 * Builds the demo utility's seed data as plain objects and writes nothing itself. demoVillage
 * joins the fixed customers with generated ones and adds readings for the month before the given
 * moment; minimalVillage pairs the same accounts and schemes with three customers and no readings.
 * The parts refer to each other by strings: a customer names its scheme by key, a reading names
 * its customer by code. BILLED feeds both sides, fixing a generated customer's scheme as well as
 * the volume read for it.
 */
export const VILLAGE_NAME = 'PAM Desa Sukamaju';
export const DEMO_CUSTOMER_COUNT = 120;

/** The three demo accounts, by the setting that gives each its password. */
export const DEMO_ACCOUNTS: Record<DemoRole, Omit<AccountSeed, 'password'>> = {
  pencatat: {
    email: 'pencatat@tirvana.id',
    username: 'Andi Saputra',
    role: 'Pencatat',
    phoneNumber: '081234567801',
  },
  kolektor: {
    email: 'kolektor@tirvana.id',
    username: 'Siti Rahayu',
    role: 'Kolektor',
    phoneNumber: null,
  },
  admin: {
    email: 'admin@tirvana.id',
    username: 'Admin Sukamaju',
    role: 'Admin',
    phoneNumber: '081234567803',
  },
};

/**
 * The accounts keep the key order of DEMO_ACCOUNTS, and insertAccounts writes them in that order,
 * so the pencatat account gets its row first.
 */
function demoAccounts(passwords: Record<DemoRole, string>): AccountSeed[] {
  return (Object.keys(DEMO_ACCOUNTS) as DemoRole[]).map((role) => ({
    ...DEMO_ACCOUNTS[role],
    password: passwords[role],
  }));
}

/**
 * Each tier starts one above the previous max, so a whole volume such as 10 or 11 lies within the
 * bounds of exactly one tier; a null max leaves the last one open.
 */
export const DEMO_SCHEMES: SchemeSeed[] = [
  {
    key: 'flat',
    name: 'Rumah Tangga Flat',
    pricingType: 'FLAT',
    isActive: true,
    rules: [{ min: 0, max: null, price: 2500 }],
  },
  {
    key: 'tiered',
    name: 'Rumah Tangga Bertingkat',
    pricingType: 'TIERED',
    isActive: true,
    rules: [
      { min: 0, max: 10, price: 2000 },
      { min: 11, max: 20, price: 3000 },
      { min: 21, max: null, price: 4500 },
    ],
  },
  {
    key: 'old',
    name: 'Tarif Lama 2024',
    pricingType: 'FLAT',
    isActive: false,
    rules: [{ min: 0, max: null, price: 2000 }],
  },
];

/**
 * Padding only fills up to four digits and cuts nothing: 7 gives PLG-0007, 12345 gives PLG-12345.
 * Customers and readings both get their codes here, which is what makes them match.
 */
export function customerCode(number: number): string {
  return `PLG-${String(number).padStart(4, '0')}`;
}

function fixedCustomer(
  number: number,
  name: string,
  address: string,
  schemeKey: string,
  initialMeter: number,
): CustomerSeed {
  const code = customerCode(number);
  return {
    code,
    name,
    address,
    phoneNumber: `0812000000${String(number).padStart(2, '0')}`,
    qrCode: `TIRVANA-${code}`,
    schemeKey,
    terminalId: 'TRM-01',
    initialMeter,
  };
}

/**
 * Numbers must run from 1 without gaps, because demoVillage starts generating at this list's
 * length plus one. A sixth entry would take number 6 from the generator, and its scheme would then
 * no longer come from BILLED.
 */
export const FIXED_CUSTOMERS: CustomerSeed[] = [
  fixedCustomer(1, 'Budi Santoso', 'Jl. Melati No. 1, RT 01/RW 01, Dusun Krajan', 'flat', 1200),
  fixedCustomer(2, 'Siti Aminah', 'Jl. Melati No. 2, RT 01/RW 01, Dusun Krajan', 'tiered', 350),
  fixedCustomer(3, 'Agus Wijaya', 'Jl. Melati No. 3, RT 01/RW 01, Dusun Krajan', 'flat', 0),
  fixedCustomer(4, 'Dewi Lestari', 'Jl. Kenanga No. 4, RT 02/RW 01, Dusun Krajan', 'tiered', 875),
  fixedCustomer(5, 'Joko Susilo', 'Jl. Kenanga No. 5, RT 02/RW 01, Dusun Krajan', 'flat', 42),
];

// Customers 6 to 11 carry last period's bills; their schemes are fixed so the amounts are too.
const BILLED: { number: number; schemeKey: string; volume: number; paid: boolean }[] = [
  { number: 6, schemeKey: 'flat', volume: 12, paid: false },
  { number: 7, schemeKey: 'tiered', volume: 25, paid: false },
  { number: 8, schemeKey: 'flat', volume: 8, paid: false },
  { number: 9, schemeKey: 'tiered', volume: 31, paid: false },
  { number: 10, schemeKey: 'flat', volume: 17, paid: false },
  { number: 11, schemeKey: 'tiered', volume: 15, paid: true },
];

function generatedCustomers(from: number, to: number): CustomerSeed[] {
  // The constant seed gives the same customers on each run. All draws share one sequence, so
  // adding, dropping or reordering a draw, even by moving a property below, changes the customers
  // after it.
  const prng = createPrng(20_241_117);
  const used = new Set(FIXED_CUSTOMERS.map((c) => c.name));
  const customers: CustomerSeed[] = [];
  for (let number = from; number <= to; number++) {
    let name = personName(prng);
    // This ends only while unused names remain: 42 given and 24 family names make 1,008 pairs,
    // well above the 120 customers wanted.
    while (used.has(name)) name = personName(prng);
    used.add(name);
    const hamlet = prng.pick(HAMLETS);
    const code = customerCode(number);
    // A number found in BILLED skips the scheme draw, and an empty phone number skips those of
    // mobileNumber, so editing BILLED also shifts the later customers.
    customers.push({
      code,
      name,
      address: villageAddress(prng, hamlet.name),
      phoneNumber: prng.next() < 0.15 ? '' : mobileNumber(prng),
      qrCode: `TIRVANA-${code}`,
      schemeKey:
        BILLED.find((b) => b.number === number)?.schemeKey ??
        (prng.next() < 0.6 ? 'flat' : 'tiered'),
      terminalId: hamlet.terminalId,
      initialMeter: prng.between(0, 3000),
    });
  }
  return customers;
}

/** "YYYY-MM" of the month before the given moment, in the server's local time. */
export function previousPeriod(now: number): string {
  const date = new Date(now);
  // Date carries month -1 into the year before: January 2025 gives 1 December 2024, so "2024-12".
  // Day 1 matters, since going back a month from 31 March would ask for 31 February and land in
  // March again.
  const previous = new Date(date.getFullYear(), date.getMonth() - 1, 1);
  return `${previous.getFullYear()}-${String(previous.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Times step by seven minutes from 09:10, so six entries end at 09:45. A ninth entry in BILLED
 * would give minute 66, which is no valid time.
 */
function pastReadings(now: number): ReadingSeed[] {
  const period = previousPeriod(now);
  return BILLED.map((billed, index) => ({
    customerCode: customerCode(billed.number),
    period,
    volume: billed.volume,
    gpsCoordinates: `-6.91${String(4744 + index * 37)},107.60${String(981 + index * 53)}`,
    recordedAt: `${period}-20T09:${String(10 + index * 7).padStart(2, '0')}:00.000`,
    ...(billed.paid && { paidWith: 'CASH' as const }),
  }));
}

export function demoVillage(passwords: Record<DemoRole, string>, now: number): VillageSeed {
  return {
    name: VILLAGE_NAME,
    accounts: demoAccounts(passwords),
    schemes: DEMO_SCHEMES,
    customers: [
      ...FIXED_CUSTOMERS,
      ...generatedCustomers(FIXED_CUSTOMERS.length + 1, DEMO_CUSTOMER_COUNT),
    ],
    readings: pastReadings(now),
  };
}

/**
 * districtVillage spreads this result and replaces its schemes and customers. That works because
 * readings is empty, so nothing still points at the replaced customer codes.
 */
export function minimalVillage(passwords: Record<DemoRole, string>): VillageSeed {
  return {
    name: VILLAGE_NAME,
    accounts: demoAccounts(passwords),
    schemes: DEMO_SCHEMES,
    customers: FIXED_CUSTOMERS.slice(0, 3),
    readings: [],
  };
}
