import { TitledTab } from './tab_header.tsx';

/** The main screen's page for the reading history. */
export function HistoryTab() {
  return <TitledTab title="Riwayat Pencatatan" />;
}
