/*
 * Draws the signed-in user's name and email above two cards, one leading to the settings and about
 * screens, the other signing out. The identity lines come from helpers that also accept a null
 * user. Sign-out is handed to a state object built from the app services plus two functions
 * supplied here.
 */
import { Card } from '../../ui/card.tsx';
import { Icon } from '../../ui/icon.tsx';
import { ListEntry } from '../../ui/list_entry.tsx';
import { useAppServices, useAuth } from '../app_services_context.ts';
import { useScreenState } from '../screen_state.ts';
import { ProfileTabState, profileEmailOf, profileNameOf } from './profile_tab_state.ts';
import styles from './profile_tab.module.css';

/** The fourth page: who is signed in, settings, about, sign-out. */
export function ProfileTab() {
  const { user } = useAuth();
  const services = useAppServices();
  const { router } = services;
  const state = useScreenState(
    () =>
      new ProfileTabState({
        ...services,
        showLoginScreen: () => router.replaceAll('login'),
        // Passed as a function so that the network is looked at when the sign-out question is
        // built, not when the page opened.
        isOnline: () => navigator.onLine,
      }),
  );

  return (
    <div className={styles.page}>
      <div className={styles.badge}>
        <Icon name="person" size={60} color="#FFFFFF" />
      </div>
      <h1 className={styles.name}>{profileNameOf(user)}</h1>
      <p className={styles.email}>{profileEmailOf(user)}</p>
      <Card className={styles.panel}>
        <ListEntry
          icon="settings"
          label="Pengaturan"
          onClick={() => void router.push('settings')}
        />
        <div className={styles.divider} />
        <ListEntry icon="info" label="Tentang Aplikasi" onClick={() => void router.push('about')} />
      </Card>
      <Card className={styles.panel}>
        <ListEntry icon="logout" label="Logout" danger onClick={() => void state._logout()} />
      </Card>
    </div>
  );
}
