/*
 * Draws the meter camera in one of three forms: a failure notice, a spinner until the camera is
 * ready, or the live picture with the reading box, a top bar and a bottom panel. What it shows
 * comes from one OcrCameraState, built from the app services and `close`, and the buttons only
 * call back into that state. Preview feeds the stream to a video element and keeps the one piece
 * of local state, the size of the frames. The box is placed in percentages of the picture, so it
 * needs no pixel size.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../ui/icon.tsx';
import { keepClear } from '../ui/snackbar_placement.ts';
import { Spinner } from '../ui/spinner.tsx';
import { useAppServices } from './app_services_context.ts';
import { CameraUnavailable } from './camera_unavailable.tsx';
import { OcrCameraState, realDelay } from './ocr_camera_state.ts';
import type { ScreenProps } from './routes.ts';
import { useScreenState } from './screen_state.ts';
import styles from './ocr_camera_screen.module.css';

/** Said in place of the number while the recognizer fails, so the reader is not left waiting. */
const RECOGNIZER_FAILING =
  'Angka tidak dapat dibaca otomatis. Tekan FOTO SAJA, lalu ketik angkanya.';

/**
 * Keeps one decimal, which also hides floating-point noise: 0.3 - 0.1 is 0.19999999999999998,
 * becomes 200 after rounding and is written as 20%.
 */
const percent = (fraction: number) => `${Math.round(fraction * 1000) / 10}%`;

/**
 * The meter camera: live preview with the reading box; closes with { path, number } after
 * "GUNAKAN ANGKA INI", or without a result.
 */
export function OcrCameraScreen({ close }: ScreenProps<'ocrCamera'>) {
  // Both hooks must stay above the early returns, because React needs the same hooks in the same
  // order on every render.
  const services = useAppServices();
  // `close` and `delay` follow the spread, so they win over a service of the same name.
  const state = useScreenState(() => new OcrCameraState({ ...services, close, delay: realDelay }));
  const controller = state._cameraController;
  // Tested before readiness: after a failed opening isReady is false as well, so with the order
  // swapped the spinner would stay for good.
  if (state._cameraFailure !== null) {
    return (
      <div className={styles.screen}>
        <CameraUnavailable failure={state._cameraFailure} onBack={() => state._close()} />
      </div>
    );
  }
  if (controller === null || !state.isReady) {
    return (
      <div className={styles.screen}>
        <div className={styles.loading}>
          <Spinner color="#FFFFFF" label="Membuka kamera" />
        </div>
      </div>
    );
  }

  const detected = state._detectedNumber;
  // The state holds four edges as fractions, while CSS wants a size, so width and height are
  // differences: edges at 0.1 and 0.9 give a width of 80%.
  const boxStyle: CSSProperties = {
    top: percent(state._boxTop),
    left: percent(state._boxLeft),
    width: percent(state._boxRight - state._boxLeft),
    height: percent(state._boxBottom - state._boxTop),
  };
  return (
    <div className={styles.screen}>
      <div className={styles.stage}>
        <Preview stream={controller.previewStream} size={controller.previewSize}>
          <div
            className={`${styles.box} ${detected === '' ? '' : styles.boxDetected}`}
            style={boxStyle}
            data-testid="reading-box"
          >
            {detected === '' && (
              <Icon name="document_scanner" size={40} color="rgba(255, 255, 255, 0.54)" />
            )}
          </div>
        </Preview>
      </div>
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Kembali"
          onClick={() => state._close()}
        >
          <Icon name="arrow_back" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={state._isTorchUnavailable ? 'Senter tidak tersedia' : 'Senter'}
          aria-pressed={state._isTorchOn}
          disabled={state._isTorchUnavailable}
          onClick={() => void state._toggleTorch()}
        >
          <Icon name={state._isTorchOn ? 'flash_on' : 'flash_off'} />
        </button>
      </div>
      <div className={styles.panel} {...keepClear}>
        {state._captureError !== null && (
          <p className={styles.captureError} role="alert">
            {state._captureError}
          </p>
        )}
        <p className={styles.reading} data-testid="reading-text">
          {detected === '' ? (
            state._isRecognizerFailing ? (
              RECOGNIZER_FAILING
            ) : (
              'Posisikan angka di dalam kotak'
            )
          ) : (
            <>
              Angka: <span className={styles.number}>{detected}</span>
            </>
          )}
        </p>
        <button
          type="button"
          className={styles.useButton}
          disabled={detected === ''}
          onClick={() => void state._captureAndReturn()}
        >
          GUNAKAN ANGKA INI
        </button>
        {state._offersPhotoOnly && (
          <button
            type="button"
            className={styles.photoOnlyButton}
            onClick={() => void state._captureAndReturn({ photoOnly: true })}
          >
            <Icon name="photo_camera" size={20} />
            FOTO SAJA
          </button>
        )}
      </div>
    </div>
  );
}

interface PreviewProps {
  stream: MediaStream | null;
  /**
   * Only the value at the first render counts, as the start of `shown`; later sizes come from the
   * video element.
   */
  size: { width: number; height: number } | null;
  children: ReactNode;
}

/** The live picture, in its own aspect ratio; `children` are laid out on it. */
function Preview({ stream, size, children }: PreviewProps) {
  // The element's own size once it knows it: it is the size of the frames, whatever was asked.
  const [shown, setShown] = useState(size);
  // A missing size, or a height of 0 that would break the division, falls back to 4 / 3; 720 × 480
  // gives 1.5.
  const aspect = shown && shown.height > 0 ? shown.width / shown.height : 4 / 3;
  return (
    <div className={styles.preview} style={{ '--preview-aspect': aspect } as CSSProperties}>
      <video
        className={styles.video}
        autoPlay
        muted
        playsInline
        ref={(video) => {
          // This inline ref is a new function on every render, so React runs it again each time.
          // Setting srcObject reloads the video even for the same stream, hence the comparison.
          if (video !== null && video.srcObject !== stream) video.srcObject = stream;
        }}
        onResize={(event) => {
          const { videoWidth: width, videoHeight: height } = event.currentTarget;
          // A size of 0 means the frames are not known yet. If `shown` is null the width
          // comparison is already true, so `shown.height` is not read; an equal size sets no state
          // and causes no extra render.
          if (width > 0 && (width !== shown?.width || height !== shown.height)) {
            setShown({ width, height });
          }
        }}
      />
      {children}
    </div>
  );
}
