import {
  LocationFailure,
  type LocationApi,
  type LocationPermission,
  type Position,
} from './index.ts';

/** How long one position request may take before it fails. */
export const POSITION_TIME_LIMIT_MS = 30_000;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function geolocation(): Geolocation | null {
  return 'geolocation' in navigator ? navigator.geolocation : null;
}

/** The Permissions API's state, in the location service's terms. */
async function queryPermission(): Promise<LocationPermission | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // A browser does not ask again once the user blocked the site.
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    // No Permissions API (older WebViews): only asking tells.
    return null;
  }
}

function failureOf(error: GeolocationPositionError): LocationFailure {
  if (error.code === PERMISSION_DENIED)
    return new LocationFailure('permissionDenied', error.message);
  // Chrome and the Android WebView answer this when the phone's location is switched off.
  if (error.code === POSITION_UNAVAILABLE) {
    return new LocationFailure('serviceDisabled', error.message);
  }
  return new LocationFailure('unavailable', error.message);
}

function locate(options: PositionOptions): Promise<Position> {
  const service = geolocation();
  if (!service) return Promise.reject(new LocationFailure('serviceDisabled', 'no geolocation'));
  return new Promise((resolve, reject) => {
    service.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) => reject(failureOf(error)),
      options,
    );
  });
}

export const webLocation = {
  isLocationServiceEnabled: () => Promise.resolve(geolocation() !== null),

  checkPermission: async () => (await queryPermission()) ?? 'denied',

  // The web has no request of its own: asking for a position brings up the browser's prompt.
  async requestPermission() {
    try {
      await locate({
        enableHighAccuracy: false,
        maximumAge: Infinity,
        timeout: POSITION_TIME_LIMIT_MS,
      });
      return 'granted';
    } catch (error) {
      if (error instanceof LocationFailure && error.kind === 'permissionDenied') {
        return (await queryPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
      }
      // Allowed, but no position yet: the position request that follows reports that.
      return 'granted';
    }
  },

  getCurrentPosition: () =>
    locate({ enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIME_LIMIT_MS }),
} satisfies LocationApi;
