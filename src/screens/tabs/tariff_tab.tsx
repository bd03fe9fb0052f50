/*
 * Shows the water tariff schemes as cards under a title band. The page reads the loading flag and
 * the schemes from its state object and picks one of three bodies: a spinner, a hint to refresh
 * the data from the home page, or the list. Each card leaves it to `tariffBodyOf` whether one
 * price line or a list of volume bands follows its heading.
 */
import type { TariffScheme } from '../../models/models.ts';
import { Icon } from '../../ui/icon.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../ui/theme.ts';
import { useAppServices } from '../app_services_context.ts';
import { useScreenState } from '../screen_state.ts';
import { TabHeader } from './tab_header.tsx';
import { TariffTabState, tariffBodyOf } from './tariff_tab_state.ts';
import styles from './tariff_tab.module.css';
import headerStyles from './tab_header.module.css';

function TariffBodyView({ scheme }: { scheme: TariffScheme }) {
  const body = tariffBodyOf(scheme);
  // Returning here narrows the type, so the code below can read `body.lines`.
  if (body.kind === 'flat') return <p className={styles.flat}>{body.priceLine}</p>;
  return (
    <>
      <p className={styles.bandsLabel}>Tarif Bertingkat:</p>
      <ul className={styles.bands}>
        {body.lines.map((line, index) => (
          <li key={index} className={styles.band}>
            <span>{line.volumes}</span>
            <strong>{line.price}</strong>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Used as a plain `map` callback and not as a component, so it must not call hooks, and the key
 * belongs on the element it returns.
 */
function _buildTariffCard(scheme: TariffScheme) {
  // Affects only the badge's style; the choice of price layout is made separately from the scheme
  // in `TariffBodyView`.
  const flat = scheme.pricing_type === 'FLAT';
  return (
    <article key={scheme.scheme_id} className={styles.card}>
      <header className={styles.head}>
        <Icon name="water_drop" color={colors.brand} />
        <h2 className={styles.name}>{scheme.scheme_name}</h2>
        <span className={flat ? `${styles.type} ${styles.typeFlat}` : styles.type}>
          {scheme.pricing_type}
        </span>
      </header>
      <div className={styles.body}>
        <TariffBodyView scheme={scheme} />
      </div>
    </article>
  );
}

/** The main screen's third page: the active tariff schemes with their prices. */
export function TariffTab() {
  const services = useAppServices();
  const state = useScreenState(() => new TariffTabState(services));

  let content;
  // Loading is tested before emptiness, otherwise a list not yet filled would show the "no data"
  // hint.
  if (state._isLoading) {
    content = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  } else if (state._tariffs.length === 0) {
    content = (
      <div className={styles.centre}>
        <p className={styles.empty}>
          Tidak ada data tarif.
          <br />
          Lakukan &apos;Perbarui Data&apos; di Home.
        </p>
      </div>
    );
  } else {
    content = (
      // A scrolling region of plain cards: focusable, so the keyboard can scroll it too.
      <div className={styles.list} role="region" aria-label="Daftar Tarif Air" tabIndex={0}>
        {state._tariffs.map(_buildTariffCard)}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <TabHeader>
        <h1 className={`${headerStyles.title} ${styles.title}`}>Daftar Tarif Air</h1>
      </TabHeader>
      {content}
    </div>
  );
}
