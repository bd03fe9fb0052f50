// The one server base URL every ApiService is made with, fixed at build time. The default is
// path-only: the reference server serves the app and the API from one origin, so requests take
// the page's own scheme and host. A production build refuses a plain-HTTP remote address.
const configured: unknown = import.meta.env?.VITE_API_BASE_URL;

export const API_BASE_URL: string =
  typeof configured === 'string' && configured !== '' ? configured : '/api/v1';
