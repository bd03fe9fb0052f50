import { TitledTab } from './tab_header.tsx';

/** The main screen's page for the dashboard. */
export function HomeTab() {
  return <TitledTab title="Home" />;
}
