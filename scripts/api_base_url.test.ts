/*
 * Pins which API addresses a build may carry. The general check lets an unset value, a path, https
 * or a local host through, while the Android check insists on an https address that is not local.
 * Both signal refusal only by throwing, so the tests match the error text to prove which rule
 * fired.
 */
import { describe, expect, it } from 'vitest';
import { checkAndroidApiBaseUrl, checkApiBaseUrl } from './api_base_url.ts';

describe('checkApiBaseUrl', () => {
  it.each([
    undefined,
    '',
    '/api/v1',
    'https://air.desa.id/api/v1',
    'HTTPS://AIR.DESA.ID/api/v1',
    'http://localhost:8080/api/v1',
    'http://127.0.0.1:8080/api/v1',
    'http://[::1]:8080/api/v1',
  ])('accepts %s', (value) => {
    expect(() => checkApiBaseUrl(value)).not.toThrow();
  });

  // The host is compared whole, so localhost.air.desa.id does not pass as localhost. The tab and
  // line break cases start with a single slash and would be accepted as paths if the character
  // check did not run first.
  it.each([
    ['http://air.desa.id/api/v1', /must use https: in a build/],
    ['http://192.168.1.10:8080/api/v1', /must use https:/],
    ['http://localhost.air.desa.id/api/v1', /must use https:/],
    ['ws://air.desa.id/api/v1', /must use https:/],
    ['air.desa.id/api/v1', /is not a URL/],
    ['//air.desa.id/api/v1', /must not be scheme-relative/],
    ['/\\air.desa.id/api/v1', /must not hold a backslash/],
    ['\\\\air.desa.id/api/v1', /must not hold a backslash/],
    ['https:\\\\air.desa.id\\api\\v1', /must not hold a backslash/],
    ['/\t/air.desa.id/api/v1', /control character/],
    ['/\n/air.desa.id/api/v1', /control character/],
    [' //air.desa.id/api/v1', /a space/],
  ])('refuses %j', (value, reason) => {
    expect(() => checkApiBaseUrl(value)).toThrow(reason);
  });
});

describe('checkAndroidApiBaseUrl', () => {
  it("accepts the server's https: address", () => {
    expect(() => checkAndroidApiBaseUrl('https://air.desa.id/api/v1')).not.toThrow();
  });

  it.each([
    [undefined, /needs the server's https: address in VITE_API_BASE_URL \(got none\)/],
    ['/api/v1', /a path or a localhost address names the app itself/],
    ['http://localhost:8080/api/v1', /got http:\/\/localhost:8080\/api\/v1/],
    ['https://localhost/api/v1', /names the app itself/],
    ['http://127.0.0.1:8080/api/v1', /names the app itself/],
    ['http://air.desa.id/api/v1', /got http:\/\/air\.desa\.id/],
  ])('refuses %s, saying what to set', (value, reason) => {
    expect(() => checkAndroidApiBaseUrl(value)).toThrow(reason);
    // The same message must also hold a complete example command, whichever value was refused.
    expect(() => checkAndroidApiBaseUrl(value)).toThrow(
      /VITE_API_BASE_URL=https:\/\/.* npm run android/,
    );
  });
});
