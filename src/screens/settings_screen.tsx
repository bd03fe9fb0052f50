import { TopBar } from '../ui/top_bar.tsx';
import styles from './settings_screen.module.css';

/** Profile and password settings; their forms are not built yet. */
export function SettingsScreen() {
  return (
    <div className={styles.screen}>
      <TopBar title="Pengaturan" showBack />
      <p className={styles.notice}>Segera hadir</p>
    </div>
  );
}
