// Bearer tokens travel with every request, so a production build must not point at plain HTTP.
// A path-only base URL ("/api/v1") inherits the scheme of the page that serves the app.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkApiBaseUrl(value: string | undefined, mode: string): void {
  if (mode !== 'production' || value === undefined || value === '' || value.startsWith('/')) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(
      `VITE_API_BASE_URL must use https: in a production build (got ${value}); ` +
        'bearer tokens must not travel over plain HTTP.',
    );
  }
}
