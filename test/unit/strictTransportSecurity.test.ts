import { parseStrictTransportSecurity } from '../../desk/chromium/StrictTransportSecurity';

describe('a Strict-Transport-Security value', () => {
  test.each([
    ['max-age=600', { maxAgeSeconds: 600, includeSubDomains: false }],
    ['Max-Age="31536000"; includeSubDomains', { maxAgeSeconds: 31536000, includeSubDomains: true }],
    [' max-age = 0 ;', { maxAgeSeconds: 0, includeSubDomains: false }],
    ['max-age=600; preload; unknown=x', { maxAgeSeconds: 600, includeSubDomains: false }],
    ['includeSubDomains', undefined],
    ['max-age=-1', undefined],
    ['max-age=6e2', undefined],
    ['max-age=600; max-age=700', undefined],
    ['max-age=600, max-age=600', undefined],
    ['max-age=600; includeSubDomains=yes', undefined],
    ['', undefined],
  ])('%j → %j', (value, expected) => {
    expect(parseStrictTransportSecurity(value)).toEqual(expected);
  });
});
