import { PrimaryButton } from '../ui/primary_button.tsx';
import { userMessageOf } from '../utils/failures.ts';
import { useAppServices } from './app_services_context.ts';
import styles from './start_up_failure_screen.module.css';

/** In place of an endless splash when the local data could not be read at start. */
export function StartUpFailureScreen({ failure }: { failure: unknown }) {
  const { auth } = useAppServices();
  return (
    <div className={styles.screen} role="alert">
      <h1 className={styles.heading}>Data lokal tidak dapat dibuka</h1>
      <p className={styles.detail}>{userMessageOf(failure)}</p>
      <PrimaryButton label="Coba Lagi" onClick={() => void auth.tryAutoLogin()} />
    </div>
  );
}
