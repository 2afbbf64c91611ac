import { parseStrictTransportSecurity } from '../../desk/chromium/StrictTransportSecurity';

// As Chromium's ParseHSTSHeader (net/http/http_security_headers.cc) reads a value, with
// HttpUtil::NameValuePairsIterator in strict-quotes mode and MaxAgeToLimitedInt.
describe('a Strict-Transport-Security value', () => {
  test.each([
    ['max-age=600', { maxAgeSeconds: 600, includeSubDomains: false }],
    ['Max-Age="31536000"; includeSubDomains', { maxAgeSeconds: 31536000, includeSubDomains: true }],
    [' max-age = 0 ;', { maxAgeSeconds: 0, includeSubDomains: false }],
    ['max-age=600; preload; unknown=x', { maxAgeSeconds: 600, includeSubDomains: false }],
    // Unknown directives may repeat, and take a quoted string with anything in it.
    ['max-age=600; x; x; foo="a b; c\\"d"', { maxAgeSeconds: 600, includeSubDomains: false }],
    // More than a year is kept for a year.
    ['max-age=99999999999', { maxAgeSeconds: 31536000, includeSubDomains: false }],
    ['includeSubDomains', undefined],
    ['max-age', undefined],
    ['max-age=-1', undefined],
    ['max-age=+600', undefined],
    ['max-age=6e2', undefined],
    ['max-age=600; max-age=700', undefined],
    ['max-age=600, max-age=600', undefined],
    ['max-age=600; includeSubDomains=yes', undefined],
    ['max-age=600; includeSubDomains; includeSubDomains', undefined],
    // An unknown directive's unquoted value must be a token; quotes must close.
    ['max-age=600; foo=a b', undefined],
    ['max-age="600', undefined],
    ['max-age="6"00"', undefined],
    ['max-age=600; =x', undefined],
    ['', undefined],
  ])('%j → %j', (value, expected) => {
    expect(parseStrictTransportSecurity(value)).toEqual(expected);
  });
});
