import { Spinner } from '../ui/spinner.tsx';
import { LogoBadge } from './logo_badge.tsx';
import styles from './splash_screen.module.css';

/** Shown while the stored user is restored; purely visual, its entrance runs once in CSS. */
export function SplashScreen() {
  return (
    <div className={styles.screen} data-testid="splash-screen">
      <div className={styles.group}>
        <LogoBadge size={100} padding={20} />
        <h1 className={styles.name}>Tirvana</h1>
        <p className={styles.subtitle}>Sistem Manajemen Air Desa</p>
      </div>
      <div className={styles.spinner}>
        <Spinner size={40} strokeWidth={3} color="#FFFFFF" />
      </div>
    </div>
  );
}
