import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl } from './api_base_url.ts';

describe('checkApiBaseUrl', () => {
  const accepted: [string | undefined, string][] = [
    [undefined, 'production'],
    ['', 'production'],
    ['/api/v1', 'production'],
    ['https://air.desa.id/api/v1', 'production'],
    ['HTTPS://AIR.DESA.ID/api/v1', 'production'],
    ['http://localhost:8080/api/v1', 'production'],
    ['http://127.0.0.1:8080/api/v1', 'production'],
    ['http://[::1]:8080/api/v1', 'production'],
    ['http://air.desa.id/api/v1', 'development'],
    ['http://192.168.1.10:8080/api/v1', 'test'],
  ];

  it.each(accepted)('accepts %s in %s', (value, mode) => {
    expect(() => checkApiBaseUrl(value, mode)).not.toThrow();
  });

  const refused: [string, RegExp][] = [
    ['http://air.desa.id/api/v1', /must use https: in a production build/],
    ['http://192.168.1.10:8080/api/v1', /must use https:/],
    ['http://localhost.air.desa.id/api/v1', /must use https:/],
    ['ws://air.desa.id/api/v1', /must use https:/],
    ['air.desa.id/api/v1', /is not a URL/],
  ];

  it.each(refused)('refuses %s in a production build', (value, reason) => {
    expect(() => checkApiBaseUrl(value, 'production')).toThrow(reason);
  });
});
