import { LocationFailure, type LocationApi } from '../platform/location/index.ts';
import { coordinatesText } from '../utils/coordinates.ts';
import { withThousands } from '../utils/thousands.ts';

export type PositionOutcome =
  | { readonly ok: true; readonly coordinates: string; readonly accuracy: number }
  | { readonly ok: false; readonly error: string };

const SERVICE_OFF = 'GPS tidak aktif.';
const PERMISSION_REFUSED = 'Izin lokasi ditolak.';
const NO_POSITION = 'Gagal mendapatkan lokasi.';

const failed = (error: string): PositionOutcome => ({ ok: false, error });

function failureText(error: unknown): string {
  if (!(error instanceof LocationFailure)) return NO_POSITION;
  if (error.kind === 'serviceDisabled') return SERVICE_OFF;
  if (error.kind === 'permissionDenied') return PERMISSION_REFUSED;
  return NO_POSITION;
}

/**
 * One attempt at the reading's position: location on, permission (asking once when it is only
 * "denied"), then one high-accuracy fix. Never fails; a failure comes back as its message.
 */
export async function findPosition(location: LocationApi): Promise<PositionOutcome> {
  try {
    if (!(await location.isLocationServiceEnabled())) return failed(SERVICE_OFF);
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return failed(PERMISSION_REFUSED);
    const { latitude, longitude, accuracy } = await location.getCurrentPosition();
    return { ok: true, coordinates: coordinatesText(latitude, longitude), accuracy };
  } catch (error) {
    return failed(failureText(error));
  }
}

/** A fix wider than this many metres is shown as poor; saving stays allowed. */
export const POOR_ACCURACY_M = 100;
/** A position older than this shows its age. */
const OLD_POSITION_MS = 2 * 60_000;

/**
 * The location line of a fix: its accuracy, "Akurasi rendah" when it is poor, and its age in
 * minutes once it is older than two.
 */
export function locatedText(fix: { accuracy: number; fixedAt: number }, now: number): string {
  // A no-break space: the unit stays with its number.
  const accuracy = `(±${withThousands(Math.round(fix.accuracy))}\u00a0m)`;
  const base =
    fix.accuracy > POOR_ACCURACY_M ? `Akurasi rendah ${accuracy}` : `Lokasi Terdeteksi ${accuracy}`;
  const age = now - fix.fixedAt;
  if (age <= OLD_POSITION_MS) return base;
  return `${base} · ${Math.floor(age / 60_000)} menit lalu`;
}
