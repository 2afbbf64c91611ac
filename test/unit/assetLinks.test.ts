import { readAssetLinks, readFingerprint } from '../../preview/assetLinks';

const KEY =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const FILE = 'https://m.quenlo.example/.well-known/assetlinks.json';
const asked = { url: FILE, packageName: 'com.quenlo.drama', fingerprints: [KEY] };
const statement = (relation: unknown, fingerprints: unknown) => ({
  relation,
  target: {
    namespace: 'android_app',
    package_name: 'com.quenlo.drama',
    sha256_cert_fingerprints: fingerprints,
  },
});
const served = (body: unknown, contentType = 'application/json') => ({
  status: 200,
  contentType,
  location: null,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  error: null,
});

describe('what Android would make of the file', () => {
  test.each([
    ['a good file', [statement(['delegate_permission/common.handle_all_urls'], [KEY])], []],
    [
      'JSON served as text/plain',
      '[]',
      [
        `${FILE} is served as text/plain, not application/json: serve it with Content-Type: application/json`,
        'no statement is for the app\'s package com.quenlo.drama: add one whose target has "namespace": "android_app" and "package_name": "com.quenlo.drama"',
      ],
      'text/plain',
    ],
    [
      'one statement, not a list',
      statement(['delegate_permission/common.handle_all_urls'], [KEY]),
      [`${FILE} is not a JSON list: put the statements in a list ([ ... ])`],
    ],
    [
      'another relation only',
      [statement(['delegate_permission/common.get_login_creds'], [KEY])],
      [
        'the statement for com.quenlo.drama lacks the relation delegate_permission/common.handle_all_urls: add it to its "relation" list',
      ],
    ],
    [
      'a fingerprint without colons, and no list in a second statement',
      [
        statement(['delegate_permission/common.handle_all_urls'], [KEY.replaceAll(':', '')]),
        statement(['delegate_permission/common.handle_all_urls'], 'none'),
      ],
      [
        `the statement for com.quenlo.drama lists "${KEY.replaceAll(':', '')}", which is no SHA-256 fingerprint: write each as 32 colon-separated hex pairs`,
        `the statement for com.quenlo.drama does not list the fingerprint ${KEY}: add it to "sha256_cert_fingerprints"`,
      ],
    ],
  ])('%s', (_name, body, problems, contentType = 'application/json') => {
    expect(readAssetLinks(asked, served(body, contentType)).problems).toEqual(problems);
  });

  test('no answer at all', () => {
    const finding = readAssetLinks(asked, {
      status: null,
      contentType: null,
      location: null,
      body: null,
      error: 'net::ERR_NAME_NOT_RESOLVED at https://...\nCall log: ...',
    });
    expect(finding.problems).toEqual([
      `${FILE} could not be fetched (net::ERR_NAME_NOT_RESOLVED at https://...): serve the file there over https`,
    ]);
  });
});

test.each([
  [KEY, KEY],
  [` ${KEY.toLowerCase()} `, KEY],
  [KEY.replaceAll(':', ''), KEY],
  ['FA:C6:17', undefined],
  [KEY.replaceAll(':', '-'), undefined],
  [`${KEY}:00`, undefined],
])('the fingerprint %j reads as %j', (text, fingerprint) => {
  expect(readFingerprint(text)).toBe(fingerprint);
});
