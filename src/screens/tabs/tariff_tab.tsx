import { TitledTab } from './tab_header.tsx';

/** The main screen's page for the tariff schemes. */
export function TariffTab() {
  return <TitledTab title="Daftar Tarif Air" />;
}
