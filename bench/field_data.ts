// Customers that look like a village utility's: Indonesian names and addresses, so that a
// two-letter search matches thousands of rows, as it would in the field.
const first = [
  'Budi',
  'Siti',
  'Agus',
  'Dewi',
  'Joko',
  'Rina',
  'Andi',
  'Wati',
  'Hadi',
  'Lestari',
  'Bambang',
  'Sri',
];
const last = [
  'Santoso',
  'Rahayu',
  'Setiawan',
  'Wibowo',
  'Hartono',
  'Susanti',
  'Pratama',
  'Kurniawan',
  'Nugroho',
];
const streets = ['Mawar', 'Melati', 'Kenanga', 'Flamboyan', 'Cempaka', 'Dahlia', 'Anggrek'];
const villages = ['Sukamaju', 'Sidorejo', 'Mekarsari', 'Tegalrejo', 'Sumberagung'];

export type CustomerObject = {
  customer_id: string;
  customer_code: string;
  name: string;
  address: string;
  phone_number: string;
  qr_code_string: string;
  tariff_scheme_id: string;
  terminal_id: string;
};

/**
 * Wraps past the end: with 12 names, n = 14 gives index 2. n must be a non-negative integer and
 * the list must not be empty.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;

/**
 * Everything derives from the row index, so a smaller count gives the first rows of a larger one.
 */
export function fieldCustomers(count: number): CustomerObject[] {
  // 7919 shares no factor with 1,000,000, so codes do not repeat within a million rows; row 127
  // gives 1,005,713, hence PLG005713. Steps of 3 alone would reach only three of the nine last
  // names; i >> 4 shifts them every 16 rows, so row 16 is Hadi Hartono.
  return Array.from({ length: count }, (_, i) => ({
    customer_id: `CUST-${String(i).padStart(6, '0')}`,
    customer_code: `PLG${String((i * 7919) % 1_000_000).padStart(6, '0')}`,
    name: `${pick(first, i * 5)} ${pick(last, i * 3 + (i >> 4))}`,
    address: `Jl. ${pick(streets, i)} No. ${i % 120}, Desa ${pick(villages, i >> 3)}`,
    phone_number: `08${String(1_200_000_000 + i * 37)}`,
    qr_code_string: `TRV-${i.toString(36).toUpperCase()}-${(i * 2654435761) % 99991}`,
    tariff_scheme_id: `TS-${i % 4}`,
    terminal_id: `TERM-${i % 12}`,
  }));
}
