/*
 * Shows a full message in place of the camera picture, with a title and advice chosen by the kind
 * of failure and a button that hands control back to the caller. It keeps no state and does not
 * retry.
 */
import { Icon } from '../ui/icon.tsx';
import type { CameraFailure } from './camera_failure.ts';
import styles from './camera_unavailable.module.css';

/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has its texts.
 */
const TEXTS: Record<CameraFailure, { title: string; advice: string }> = {
  refused: {
    title: 'Izin kamera ditolak',
    advice:
      'Izinkan kamera untuk aplikasi ini di pengaturan ponsel atau browser, lalu buka layar ini lagi.',
  },
  failed: {
    title: 'Kamera tidak dapat dibuka',
    advice: 'Tutup aplikasi lain yang memakai kamera, lalu buka layar ini lagi.',
  },
};

/** Takes the place of the picture when there is none, saying why and how to go on. */
export function CameraUnavailable({
  failure,
  onBack,
}: {
  failure: CameraFailure;
  onBack: () => void;
}) {
  const { title, advice } = TEXTS[failure];
  return (
    <div className={styles.panel} role="alert" data-testid="camera-unavailable">
      <Icon name="error" size={48} color="#FFFFFF" />
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.advice}>{advice}</p>
      <button type="button" className={styles.back} onClick={onBack}>
        <Icon name="arrow_back" size={20} />
        Kembali
      </button>
    </div>
  );
}
