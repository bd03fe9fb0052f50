/*
 * Lays out the signed-in area: a PageView with four tabs above a bottom bar, both tied to one
 * MainScreenState. A tap asks the state to move the PageView, and the highlight changes only when
 * the PageView reports its new page through onPageChanged. HomeTab can also open the history with
 * a filter, which travels through the state to HistoryTab.
 */
import type { ReactElement } from 'react';
import { Icon, type IconName } from '../ui/icon.tsx';
import { useBackDismiss } from '../ui/navigator.tsx';
import { PageView } from '../ui/page_view.tsx';
import { keepClear } from '../ui/snackbar_placement.ts';
import { MainScreenState } from './main_screen_state.ts';
import { SessionExpiredPrompt } from './session_expired_prompt.tsx';
import { useScreenState } from './screen_state.ts';
import { HistoryTab } from './tabs/history_tab.tsx';
import { HomeTab } from './tabs/home_tab.tsx';
import { ProfileTab } from './tabs/profile_tab.tsx';
import { TariffTab } from './tabs/tariff_tab.tsx';
import styles from './main_screen.module.css';

interface MainPage {
  label: string;
  icon: IconName;
}

/**
 * The order must match the pages array in MainScreen, because a button's index here is the page it
 * opens.
 */
const mainPages: readonly MainPage[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Riwayat', icon: 'history' },
  { label: 'Skema Tarif', icon: 'monetization_on' },
  { label: 'Profil', icon: 'person' },
];

/**
 * HOME_PAGE must also equal the page MainScreenState starts on, or back would be intercepted on
 * the first page.
 */
const HOME_PAGE = 0;
const HISTORY_PAGE = 1;

/** The four pages of a signed-in user, swiped or chosen in the bottom bar. */
export function MainScreen() {
  const state = useScreenState(() => new MainScreenState());
  // As in Android apps with a bottom bar: back from another page goes Home; from Home, it leaves.
  useBackDismiss(state.selectedPage !== HOME_PAGE, () => state.onItemTapped(HOME_PAGE));
  // Built anew on each render so that HistoryTab receives the current filter. A call of
  // onShowHistory without an argument shows all readings.
  const pages: ReactElement[] = [
    <HomeTab
      key="home"
      onShowHistory={(refusedOnly = false) => state.showHistory(HISTORY_PAGE, refusedOnly)}
    />,
    <HistoryTab
      key="history"
      refusedOnly={state.historyRefusedOnly}
      onShowAll={() => state.setHistoryFilter(false)}
    />,
    <TariffTab key="tariff" />,
    <ProfileTab key="profile" />,
  ];

  const _buildNavItem = (icon: IconName, label: string, index: number) => {
    // Read from the reported page, so a swipe moves the highlight just as a tap does.
    const selected = state.selectedPage === index;
    return (
      <button
        key={label}
        type="button"
        className={selected ? `${styles.item} ${styles.selected}` : styles.item}
        aria-current={selected ? 'page' : undefined}
        onClick={() => state.onItemTapped(index)}
      >
        <span className={styles.indicator} />
        <Icon name={icon} size={26} />
        <span className={styles.label}>{label}</span>
      </button>
    );
  };

  return (
    <div className={styles.screen} data-testid="main-screen">
      <SessionExpiredPrompt />
      <div className={styles.pages} data-testid="main-pages">
        <PageView
          pages={pages}
          onPageChanged={(index) => state.onPageChanged(index)}
          ref={(handle) => state.attachPages(handle)}
        />
      </div>
      <nav className={styles.bar} {...keepClear}>
        {mainPages.map(({ icon, label }, index) => _buildNavItem(icon, label, index))}
      </nav>
    </div>
  );
}
