/*
 * Draws the home page from the fields of HomeTabState and passes taps back to it. HomeTab gives
 * the state the services and four openers, starts it in an effect and tells it when the browser
 * comes online. On each render the status icon, the refused line and the offline line are derived
 * anew from the state. The menu follows the user's role through menuOf, and TILE_LOOKS adds an
 * icon and a colour to each action.
 */
import { useEffect } from 'react';
import { useAppServices, useAuth } from '../app_services_context.ts';
import { Icon, type IconName } from '../../ui/icon.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import type { RouteProgress } from '../../services/db_service.ts';
import { useScreenState } from '../screen_state.ts';
import {
  HomeTabState,
  menuOf,
  offlineLineOf,
  refusedLineOf,
  type MenuAction,
} from './home_tab_state.ts';
import { TabHeader } from './tab_header.tsx';
import styles from './home_tab.module.css';

/**
 * Accents must stay six-digit hex colours, since _buildMenuGrid appends two alpha digits to them.
 */
const TILE_LOOKS: Readonly<Record<MenuAction, { icon: IconName; accent: string }>> = {
  meterReading: { icon: 'qr_code_scanner', accent: '#66BB6A' },
  customerList: { icon: 'group', accent: '#5C6BC0' },
  payment: { icon: 'credit_card', accent: '#EF5350' },
  history: { icon: 'history', accent: '#FFA726' },
};

/**
 * The status icon agrees with the line beside it: an error sign beside a failed run. Readings the
 * server refused keep the upload sign: they wait on the phone for the next run.
 */
function statusIconOf(state: HomeTabState): IconName {
  // Tested first, so a new run shows the sync sign even while an earlier failure is still marked.
  if (state._isSyncing) return 'sync';
  if (state._statusIsFailure) return 'error';
  // The choice rests on _pendingCount alone: 0 gives the tick, 1 or more the upload sign.
  // _refusedCount is not read here.
  return state._pendingCount < 1 ? 'check_circle' : 'cloud_upload';
}

/**
 * Called as a plain function from the menu's map, so the key sits on the button and labels must
 * differ within one menu. The suffix 1A is the alpha byte of an eight-digit hex colour: #66BB6A
 * becomes #66BB6A1A, 26/255 or about 10 % opaque.
 */
function _buildMenuGrid(icon: IconName, label: string, accent: string, onTap: () => void) {
  return (
    <button key={label} type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.tileIcon} style={{ color: accent, background: `${accent}1A` }}>
        <Icon name={icon} size={32} />
      </span>
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}

/** How far this month's route has come, in words and as a bar. */
function RouteLine({ progress }: { progress: RouteProgress }) {
  // A progress element needs a max above zero, so a route of 0 customers gets max 1 and an empty
  // bar. The bar is hidden from screen readers because the sentence above it gives the same
  // numbers.
  const { done, total } = progress;
  return (
    <div className={styles.route} data-testid="home-route">
      <p className={styles.routeText}>{`${done} dari ${total} pelanggan tercatat bulan ini`}</p>
      <progress className={styles.routeBar} value={done} max={Math.max(total, 1)} aria-hidden />
    </div>
  );
}

interface HomeTabProps {
  /** Moves the main screen to its reading history page; `refusedOnly` filters it. */
  onShowHistory: (refusedOnly?: boolean) => void;
}

/** The main screen's first page: greeting, where the data stands, and the role's menu. */
export function HomeTab({ onShowHistory }: HomeTabProps) {
  const services = useAppServices();
  const { router } = services;
  const { user } = useAuth();
  const state = useScreenState(
    () =>
      new HomeTabState({
        ...services,
        routes: {
          // The result of push is handed back, not dropped: the state waits for it before it runs
          // the start-up again. The customer list does the same for its recount.
          openMeterReading: () => router.push('meterReading', {}),
          openCustomerList: () => router.push('customerList'),
          openPayment: () => void router.push('payment'),
          showHistory: onShowHistory,
        },
      }),
  );
  // Whatever start returns is given to React as the effect's cleanup.
  useEffect(() => state.start(), [state]);
  useEffect(() => {
    // One function object serves both calls, as removeEventListener takes off a listener only when
    // given the same reference.
    const onOnline = () => state.onNetworkBack();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [state]);

  const statusIcon = statusIconOf(state);
  const refusedLine = refusedLineOf(state._refusedCount);
  const offlineLine = offlineLineOf(state._offlineFiles);
  // The spinner replaces the menu only while syncing with no data ready, so a refresh over stored
  // data leaves the tiles in place. The two buttons are locked by separate flags: _isUploading for
  // sending, _isSyncing for refreshing.
  return (
    <div className={styles.page} data-testid="home-tab">
      <TabHeader>
        <p className={styles.greeting}>Selamat Datang,</p>
        <h1 className={styles.name}>{user ? user.username : 'Pengguna'}</h1>
        <p className={styles.role}>{user ? user.role : ''}</p>
        <div className={styles.status} data-testid="home-status">
          <div className={styles.statusLine}>
            <span className={styles.statusIcon} data-icon={statusIcon}>
              <Icon name={statusIcon} size={30} />
            </span>
            <div>
              <p className={styles.statusMessage} data-testid="home-status-message">
                {state._statusMessage}
              </p>
              <p className={styles.statusDetail}>
                {state._isSyncing ? 'Mohon tunggu...' : 'Sistem otomatis sinkron'}
              </p>
              {offlineLine === null ? null : (
                <p className={styles.statusDetail} data-testid="home-offline">
                  {offlineLine}
                </p>
              )}
            </div>
          </div>
          {refusedLine !== null && (
            <button
              type="button"
              className={styles.refusedLine}
              data-testid="home-refused"
              onClick={() => state.showRefused()}
            >
              <Icon name="error" size={20} />
              <span>{refusedLine}</span>
              <Icon name="chevron_right" size={20} />
            </button>
          )}
          <div className={styles.actions}>
            {state._pendingCount > 0 && (
              <button
                type="button"
                className={styles.refresh}
                disabled={state._isUploading}
                onClick={() => void state._autoUploadPendingData()}
              >
                <Icon name="cloud_upload" size={20} />
                Kirim Sekarang
              </button>
            )}
            <button
              type="button"
              className={styles.refresh}
              disabled={state._isSyncing}
              onClick={() => void state._initializeAppData()}
            >
              <Icon name="refresh" size={20} />
              Perbarui Data
            </button>
          </div>
        </div>
      </TabHeader>
      {state._routeProgress && <RouteLine progress={state._routeProgress} />}
      <h2 className={styles.heading}>Menu Utama</h2>
      {state._isSyncing && !state._isDataReady ? (
        <div className={styles.loading}>
          <Spinner label="Memuat data" />
        </div>
      ) : (
        <div className={styles.grid} data-testid="home-menu">
          {menuOf(user?.role).map(({ action, label }) => {
            const { icon, accent } = TILE_LOOKS[action];
            return _buildMenuGrid(icon, label, accent, () => state.onMenuTapped(action));
          })}
        </div>
      )}
    </div>
  );
}
