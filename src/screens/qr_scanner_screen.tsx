import { useEffect, useRef } from 'react';
import { Icon } from '../ui/icon.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { QrScannerState, qrScannerServices } from './qr_scanner_state.ts';
import { useScreenState } from './screen_state.ts';
import styles from './qr_scanner_screen.module.css';

/** Full-screen live camera that closes with the text of the first code it reads. */
export function QRScannerScreen() {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new QrScannerState({ ...qrScannerServices, close: (text) => navigator.pop(text) }),
  );
  const preview = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = preview.current;
    return video ? state.startScanner(video) : undefined;
  }, [state]);

  return (
    <div className={styles.screen}>
      <TopBar title="Scan QR Code" showBack brand />
      <div className={styles.viewport}>
        <video ref={preview} className={styles.preview} muted playsInline />
        {state._hasError && (
          <div className={styles.error}>
            <Icon name="error" size={48} color="#FFFFFF" label="Kamera tidak dapat dibuka" />
          </div>
        )}
      </div>
    </div>
  );
}
