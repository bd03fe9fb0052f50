/*
 * Shows the camera preview, the failure overlay and the manual search button on top of a
 * `QrScannerState` that does the work. An effect hands the state the video element; a detected
 * text or a picked customer then leaves through `close`, and state changes come back as redraws.
 */
import { useEffect, useRef } from 'react';
import { Icon } from '../ui/icon.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { useAppServices } from './app_services_context.ts';
import { QrScannerState } from './qr_scanner_state.ts';
import type { ScreenProps } from './routes.ts';
import { useScreenState } from './screen_state.ts';
import styles from './qr_scanner_screen.module.css';

/** Full-screen live camera that closes with the text of the first code it reads. */
export function QRScannerScreen({ close }: ScreenProps<'qrScanner'>) {
  const services = useAppServices();
  const { router } = services;
  // Kept from the first render, so the state goes on using the `close` and services it captured
  // then.
  const state = useScreenState(
    () =>
      new QrScannerState({ ...services, close, pickCustomer: () => router.push('pickCustomer') }),
  );
  const preview = useRef<HTMLVideoElement>(null);

  // Effects run in order, so `useScreenState` has set `mounted` before the scanner starts. The
  // returned release function is the cleanup that stops the camera.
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
      <div className={styles.actions}>
        <p className={styles.hint}>Stiker QR rusak atau hilang?</p>
        <button
          type="button"
          className={styles.manual}
          onClick={() => void state._searchManually()}
        >
          <Icon name="search" size={22} />
          Cari Manual
        </button>
      </div>
    </div>
  );
}
