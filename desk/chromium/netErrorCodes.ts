/**
 * Chromium reports a failed load as a `net::ERR_*` name; the app reads Android's WebViewClient
 * ERROR_* codes. The grouping follows the system web view's own conversion, so a failure seen
 * here carries the code the device would report for it.
 */
export const WebViewErrorCode = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  AUTHENTICATION: -4,
  PROXY_AUTHENTICATION: -5,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
} as const;

const codeGroups: readonly (readonly [number, readonly string[]])[] = [
  [WebViewErrorCode.UNSUPPORTED_AUTH_SCHEME, ['UNSUPPORTED_AUTH_SCHEME']],
  [
    WebViewErrorCode.AUTHENTICATION,
    ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT'],
  ],
  [WebViewErrorCode.REDIRECT_LOOP, ['TOO_MANY_REDIRECTS']],
  [WebViewErrorCode.FILE_NOT_FOUND, ['UPLOAD_FILE_CHANGED', 'FILE_NOT_FOUND']],
  [WebViewErrorCode.BAD_URL, ['INVALID_URL']],
  [WebViewErrorCode.UNSUPPORTED_SCHEME, ['DISALLOWED_URL_SCHEME', 'UNKNOWN_URL_SCHEME']],
  [WebViewErrorCode.IO, ['IO_PENDING', 'NETWORK_IO_SUSPENDED']],
  [WebViewErrorCode.TIMEOUT, ['CONNECTION_TIMED_OUT', 'TIMED_OUT']],
  [WebViewErrorCode.FILE, ['FILE_TOO_BIG']],
  [
    WebViewErrorCode.TOO_MANY_REQUESTS,
    ['HOST_RESOLVER_QUEUE_TOO_LARGE', 'INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY'],
  ],
  [
    WebViewErrorCode.CONNECT,
    [
      'BLOCKED_BY_ADMINISTRATOR',
      'CONNECTION_CLOSED',
      'CONNECTION_RESET',
      'CONNECTION_REFUSED',
      'CONNECTION_ABORTED',
      'CONNECTION_FAILED',
      'SOCKET_NOT_CONNECTED',
    ],
  ],
  [
    WebViewErrorCode.HOST_LOOKUP,
    [
      'INTERNET_DISCONNECTED',
      'ADDRESS_INVALID',
      'ADDRESS_UNREACHABLE',
      'NAME_NOT_RESOLVED',
      'NAME_RESOLUTION_FAILED',
      'ICANN_NAME_COLLISION',
    ],
  ],
  [
    WebViewErrorCode.FAILED_SSL_HANDSHAKE,
    [
      'SSL_PROTOCOL_ERROR',
      'SSL_CLIENT_AUTH_CERT_NEEDED',
      'TUNNEL_CONNECTION_FAILED',
      'NO_SSL_VERSIONS_ENABLED',
      'SSL_VERSION_OR_CIPHER_MISMATCH',
      'SSL_RENEGOTIATION_REQUESTED',
      'CERT_ERROR_IN_SSL_RENEGOTIATION',
      'BAD_SSL_CLIENT_AUTH_CERT',
      'SSL_NO_RENEGOTIATION',
      'SSL_DECOMPRESSION_FAILURE_ALERT',
      'SSL_BAD_RECORD_MAC_ALERT',
      'SSL_WEAK_SERVER_EPHEMERAL_DH_KEY',
      'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
      'SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
    ],
  ],
  [
    WebViewErrorCode.PROXY_AUTHENTICATION,
    [
      'PROXY_AUTH_UNSUPPORTED',
      'PROXY_AUTH_REQUESTED',
      'PROXY_CONNECTION_FAILED',
      'UNEXPECTED_PROXY_AUTH',
    ],
  ],
];

const codeByName = new Map<string, number>(
  codeGroups.flatMap(([code, names]) => names.map((name) => [name, code] as const)),
);

/**
 * What Android's web view reports for a plain-http load when the app permits no cleartext
 * traffic (a release build); the conversion has no code for it, so it reads ERROR_UNKNOWN.
 */
export const CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';

/** What Android's web view reports for a main-frame URL of a scheme it does not load. */
export const UNKNOWN_URL_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';

/** The prefix Chromium's error texts carry: "net::ERR_NAME_NOT_RESOLVED". */
const NET_ERROR_PREFIX = /^net::ERR_/;

/**
 * Android's code for a Chromium error text. A certificate error reaches Android apps through
 * a separate SSL callback, and the production adapter turns it into a main-frame error; here
 * it becomes the handshake failure, the nearest code. Anything unknown is ERROR_UNKNOWN.
 */
export function webViewErrorCode(errorText: string): number {
  const name = errorText.replace(NET_ERROR_PREFIX, '');
  if (name.startsWith('CERT_')) return WebViewErrorCode.FAILED_SSL_HANDSHAKE;
  return codeByName.get(name) ?? WebViewErrorCode.UNKNOWN;
}

/**
 * A load that was stopped, replaced by a newer navigation, turned into a download or answered
 * with 204 No Content is no load error for Android's web view, which never reports it as one.
 */
export function isSilentNetError(errorText: string): boolean {
  return errorText === 'net::ERR_ABORTED';
}
