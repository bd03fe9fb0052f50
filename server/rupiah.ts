/** "Rp 15.000": whole Rupiah with a dot between thousands, as the app shows amounts. */
export function rupiah(amount: number): string {
  return `Rp ${String(amount).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1.')}`;
}
