/** The billing period of a local moment: the year, "-" and the two-digit month, as "2025-03". */
export function periodOf(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}
