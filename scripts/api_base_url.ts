// Bearer tokens travel with every request, so a build must not point at plain HTTP. A path-only
// base URL ("/api/v1") inherits the scheme of the page that serves the app. Browsers read a
// backslash as a slash and drop tabs and line breaks inside an address, so "//host", "/\host" and
// "/<tab>/host" all name another host with the page's scheme, plain http on an http page.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_CHARACTERS = /[\\\u0000-\u0020\u007f]/;

/** Throws when VITE_API_BASE_URL may not go into a build; every build but the dev server's. */
export function checkApiBaseUrl(value: string | undefined): void {
  if (value === undefined || value === '') return;
  if (UNSAFE_CHARACTERS.test(value)) {
    throw new Error(
      `VITE_API_BASE_URL must not hold a backslash, a space or a control character (got ${JSON.stringify(value)})`,
    );
  }
  if (value.startsWith('//')) {
    throw new Error(
      `VITE_API_BASE_URL must not be scheme-relative (got ${value}); give https://host/… or a path`,
    );
  }
  if (value.startsWith('/')) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(
      `VITE_API_BASE_URL must use https: in a build (got ${value}); ` +
        'bearer tokens must not travel over plain HTTP.',
    );
  }
}

const ANDROID_EXAMPLE = 'VITE_API_BASE_URL=https://air.desa-sukamaju.id/api/v1 npm run android';

/**
 * Throws unless VITE_API_BASE_URL is the utility server's https: address. Inside the Android shell
 * the app is itself served from https://localhost, so a path, or any localhost address, would
 * have it talk to itself instead of the server.
 */
export function checkAndroidApiBaseUrl(value: string | undefined): void {
  let url: URL | undefined;
  try {
    url = value === undefined || value === '' ? undefined : new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(
      `The Android app needs the server's https: address in VITE_API_BASE_URL (got ${
        value === undefined || value === '' ? 'none' : value
      }); inside the app a path or a localhost address names the app itself. ` +
        `For example: ${ANDROID_EXAMPLE}`,
    );
  }
  checkApiBaseUrl(value);
}
