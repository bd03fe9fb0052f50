import { serverFailureTexts } from '../utils/failure_messages.ts';
import { Icon } from '../ui/icon.tsx';
import { useAppServices, useAuth } from './app_services_context.ts';
import styles from './session_expired_prompt.module.css';

/**
 * Shown over the main screen once the server has refused the stored token: the one way out is
 * to sign in again. The stored session, the queue and the photos stay; readings wait until then.
 */
export function SessionExpiredPrompt() {
  const { router } = useAppServices();
  const { sessionExpired } = useAuth();
  if (!sessionExpired) return null;
  return (
    <div className={styles.prompt} role="alert" data-testid="session-expired">
      <Icon name="error" size={24} />
      <p className={styles.text}>{serverFailureTexts.sessionExpired}</p>
      <button type="button" className={styles.signIn} onClick={() => router.replaceAll('login')}>
        Login
      </button>
    </div>
  );
}
