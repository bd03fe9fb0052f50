/*
 * Draws the meter reading form from a MeterReadingState and passes the reader's edits and presses
 * back to it. Scanning a customer, photographing the meter, locating and saving are all started
 * here but carried out by that state. The helpers below the form keep what belongs to the display
 * alone: LocationLine a ticking time for the fix's age, and PhotoPreview a temporary URL for the
 * photo's bytes.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { Customer } from '../models/models.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import { Card } from '../ui/card.tsx';
import { Icon } from '../ui/icon.tsx';
import { PrimaryButton } from '../ui/primary_button.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { TextField } from '../ui/text_field.tsx';
import { colors } from '../ui/theme.ts';
import { TopBar } from '../ui/top_bar.tsx';
import { describeFailure } from '../utils/failures.ts';
import { withThousands } from '../utils/thousands.ts';
import { useAppServices } from './app_services_context.ts';
import { locatedText } from './meter_reading_position.ts';
import { MeterReadingState, type ReadingCorrection } from './meter_reading_state.ts';
import { useScreenState } from './screen_state.ts';
import styles from './meter_reading_screen.module.css';

const SCAN_AGAIN_GREY = '#616161';
const DISABLED_GREY = '#BDBDBD';

/**
 * The form for one meter reading; it stays open and empties itself after each save. Opened
 * from the customer list, it starts with that customer; opened on a refused reading, with that
 * reading's customer, number and photo.
 */
export function MeterReadingScreen({
  customer,
  correcting,
}: {
  readonly customer?: Customer | undefined;
  readonly correcting?: ReadingCorrection | undefined;
}) {
  const services = useAppServices();
  const { router } = services;
  // The state is built with its starting customer already chosen, so the form need not appear
  // empty first and fill in later.
  const state = useScreenState(() => {
    const created = new MeterReadingState({
      ...services,
      correcting,
      // Both openers hand the result of push back to the state, which keeps the state free of
      // route names.
      openQrScanner: () => router.push('qrScanner'),
      openOcrCamera: () => router.push('ocrCamera'),
    });
    if (customer) created._chooseCustomer(customer);
    return created;
  });
  // Saving needs coordinates, not a good fix: a poor accuracy only changes the location line and
  // leaves the button enabled.
  const located = state._gpsCoordinates !== null;
  const numberField = useRef<HTMLInputElement>(null);
  // Ties the hint to the field for screen readers; the field refers to it only while the hint is
  // on the page.
  const numberHintId = useId();
  // A photo came without a number: the field is where the reader goes next.
  useEffect(() => {
    // The photo path is among the dependencies so that replacing the photo while a number is still
    // asked for focuses the field again.
    if (state._isNumberAsked) numberField.current?.focus();
  }, [state._isNumberAsked, state._photoPath]);

  return (
    <div className={styles.screen} data-testid="meter-reading-screen">
      <TopBar title="Catat Meter" showBack brand />
      <div className={styles.form}>
        <Card shadow="soft">
          <button type="button" className={styles.customer} onClick={() => void state._scanQR()}>
            <Icon name="person" size={32} color={colors.brand} />
            <span className={styles.customerLines}>
              <span className={styles.customerName}>
                {state._selectedCustomer?.name ?? 'Pilih Pelanggan'}
              </span>
              <span className={styles.customerCode}>
                {state._selectedCustomer?.customer_code ?? 'Tap untuk scan QR'}
              </span>
              {state._selectedCustomer && <LastReading customer={state._selectedCustomer} />}
            </span>
            <Icon name="qr_code_scanner" size={28} color={colors.brand} />
          </button>
        </Card>

        <TextField
          label="Angka Meter Sekarang"
          value={state._meterController}
          onChange={(text) => state.setMeterText(text)}
          leadingIcon="speed"
          inputRef={numberField}
          aria-describedby={state._isNumberAsked ? numberHintId : undefined}
          inputMode="numeric"
          trailing={
            state._meterController !== '' && (
              <button
                type="button"
                className={styles.clear}
                onClick={() => state.setMeterText('')}
                aria-label="Hapus teks"
              >
                <Icon name="close" size={20} />
              </button>
            )
          }
        />

        {state._isNumberAsked && (
          <p id={numberHintId} className={styles.numberHint}>
            Foto tersimpan. Ketik angka meter sesuai foto.
          </p>
        )}

        <LocationLine state={state} />

        <button
          type="button"
          className={styles.scan}
          style={{
            background: state._photoPath === null ? colors.lightBlueStrong : SCAN_AGAIN_GREY,
          }}
          onClick={() => void state._scanMeter()}
        >
          <Icon name="photo_camera" size={22} />
          {state._photoPath === null ? 'Scan Meter & Foto' : 'Ganti Foto & Angka'}
        </button>

        {state._photoPath !== null && <PhotoPreview path={state._photoPath} />}

        <PrimaryButton
          label="SIMPAN"
          disabled={!located}
          color={located ? undefined : DISABLED_GREY}
          onClick={() => void state._saveReading()}
        />
        <p className={styles.sending} aria-live="polite">
          {state._sendingCount > 0 && (
            <>
              {/* The line's text names it; the spinner only moves. */}
              <span aria-hidden="true" className={styles.sendingSpinner}>
                <Spinner size={16} strokeWidth={2} />
              </span>
              Mengirim data...
            </>
          )}
        </p>
      </div>
    </div>
  );
}

/** How often the position's age is looked at again. */
const AGE_REFRESH_MS = 15_000;
/** The clock's time, looked at again every `everyMs`. */
function useNow(everyMs: number): number {
  const { clock } = useAppServices();
  // The function itself is passed, not its result, so React calls it for the first value only and
  // not on every render.
  const [now, setNow] = useState(clock);
  useEffect(() => {
    const timer = setInterval(() => setNow(clock()), everyMs);
    // Without this, timers would pile up when the clock or the interval changes, and one would
    // keep running after the line is gone.
    return () => clearInterval(timer);
  }, [clock, everyMs]);
  return now;
}

function LocationLine({ state }: { state: MeterReadingState }) {
  // The time is kept here and not in the form, so a tick renders only this line again. An age can
  // therefore appear up to about 15 seconds after the fix passes two minutes.
  const now = useNow(AGE_REFRESH_MS);
  const failed = state._gpsError !== null;
  // A failure takes precedence, so the line is never styled as both failed and poor.
  const poor = !failed && state._isPoorFix;
  // A running search hides both an earlier error and an earlier fix. A missing fix time falls back
  // to now, which gives age 0 and no age text. A fix made 10 seconds after the last tick has an
  // age of -10,000 ms, which locatedText also treats as fresh.
  const text = state._isGettingLocation
    ? 'Mencari lokasi GPS...'
    : (state._gpsError ??
      locatedText({ accuracy: state._gpsAccuracy ?? 0, fixedAt: state._gpsFixedAt ?? now }, now));
  const lineClass = failed ? styles.locationFailed : poor ? styles.locationPoor : '';
  // The icon follows the same precedence as the line's class: red for a failure, then orange for a
  // poor fix, otherwise green.
  const iconColor = failed ? colors.redStrong : poor ? colors.orangeStrong : colors.greenStrong;
  return (
    <div className={`${styles.location} ${lineClass}`} data-testid="location-line">
      <Icon name={failed ? 'location_off' : 'location_on'} color={iconColor} />
      <span
        className={
          state._isGettingLocation
            ? styles.locationText
            : `${styles.locationText} ${styles.located}`
        }
      >
        {text}
      </span>
      {(failed || poor) && (
        <button type="button" className={styles.retry} onClick={() => void state._getGPS()}>
          Coba Lagi
        </button>
      )}
    </div>
  );
}

function LastReading({ customer }: { customer: Customer }) {
  // Compared with null, not tested for truth, so a last reading of 0 is still shown.
  if (customer.last_reading === null) return null;
  return (
    <span className={styles.lastReading}>
      {`Bacaan terakhir: ${withThousands(customer.last_reading)}`}
      {customer.last_period !== null && (
        <>
          {' '}
          <span className={styles.nowrap}>{`(${customer.last_period})`}</span>
        </>
      )}
    </span>
  );
}

/** The photo file, shown from its bytes while it is the form's photo. */
function PhotoPreview({ path }: { path: string }) {
  const { files } = useAppServices();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept in a local variable because the cleanup could not see it in url, which still holds the
    // value from the render that started this effect.
    let objectUrl: string | null = null;
    // Tells a late read that its effect has ended, as a file read cannot be cancelled here.
    let live = true;
    files.read(path).then(
      (blob) => {
        // Must come before the object URL is created: cleanup has already run by then, so nothing
        // would ever revoke it.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      (error: unknown) => debugPrint(`Photo Preview Error: ${describeFailure(error)}`),
    );
    // Runs when the path changes and when the preview goes.
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so each replaced photo would
      // otherwise stay there. It is null if the read had not finished.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      // Takes the old picture away at once, so it is not shown for the new path while that file is
      // being read.
      setUrl(null);
    };
  }, [files, path]);
  // Nothing is drawn until the bytes arrive; a failed read is logged and leaves the preview empty,
  // without affecting the rest of the form.
  return url && <img className={styles.photo} src={url} alt="Foto meter" />;
}
