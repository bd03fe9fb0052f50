// Made-up Indonesian names and village addresses for the demo customers.
import type { Prng } from './prng.ts';

/**
 * Draws names, addresses and phone numbers for generated customers from fixed lists. The functions
 * take their randomness from the generator passed in, so a result depends on its state and on the
 * order of calls. Adding, removing or moving a list entry changes what the same seed yields.
 */
const GIVEN_NAMES = (
  'Ahmad Ani Bambang Bayu Cahya Dedi Dian Eko Endang Fajar Fitri Gilang Hadi Hendra Indah ' +
  'Iwan Joko Kartini Lina Made Mulyadi Nur Nyoman Puji Putri Rahmat Ratna Rini Rudi Sari ' +
  'Slamet Sri Sugeng Suharti Tono Tri Umi Wahyu Wati Yanti Yusuf Zainal'
).split(' ');

const FAMILY_NAMES = (
  'Hidayat Kurniawan Lestari Nugroho Permana Pratama Purnomo Rahayu Saputra Setiawan ' +
  'Siregar Sitompul Suryadi Susanti Syahputra Utami Wibowo Widodo Wijaya Yulianti Handayani ' +
  'Gunawan Firmansyah Hakim'
).split(' ');

const STREETS = [
  'Jl. Melati',
  'Jl. Kenanga',
  'Jl. Mawar',
  'Jl. Anggrek',
  'Jl. Flamboyan',
  'Jl. Cempaka',
  'Jl. Sawo',
  'Jl. Nangka',
  'Gg. Masjid',
  'Gg. Sekolah',
  'Jl. Raya Sukamaju',
  'Jl. Pematang',
] as const;

/** The hamlets of the village; each has its own terminal (the collection point). */
export const HAMLETS = [
  { name: 'Krajan', terminalId: 'TRM-01' },
  { name: 'Sukamulya', terminalId: 'TRM-02' },
  { name: 'Cibeureum', terminalId: 'TRM-03' },
  { name: 'Pasirlaja', terminalId: 'TRM-04' },
] as const;

/**
 * The same pair can come up again: generatedCustomers redraws until the name is new, while
 * districtVillage accepts repeats.
 */
export function personName(prng: Prng): string {
  return `${prng.pick(GIVEN_NAMES)} ${prng.pick(FAMILY_NAMES)}`;
}

export function villageAddress(prng: Prng, hamlet: string): string {
  // RT and RW are drawn before street and house number, although they come later in the text;
  // swapping the draws would change the seeded addresses.
  const rt = String(prng.between(1, 8)).padStart(2, '0');
  const rw = String(prng.between(1, 4)).padStart(2, '0');
  return `${prng.pick(STREETS)} No. ${prng.between(1, 120)}, RT ${rt}/RW ${rw}, Dusun ${hamlet}`;
}

export function mobileNumber(prng: Prng): string {
  // Padding keeps the length at twelve digits: prefix 13 and the draw 4521 give 081300004521.
  return `08${prng.pick(['12', '13', '21', '52', '57', '77', '81', '95'])}${String(
    prng.between(0, 99_999_999),
  ).padStart(8, '0')}`;
}
