/**
 * The site's half of the app's links: Android opens the home host's https links in the app only
 * once it has verified the claim against https://<home host>/.well-known/assetlinks.json. This
 * fetches that file as the verifier does (no redirects followed) and tells each problem that
 * keeps the links out of the app, with what to fix.
 */
import type { Browser, Response } from 'playwright-core';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** A SHA-256 certificate fingerprint as keytool prints it: 32 colon-separated hex pairs. */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * A fingerprint as given on the command line, in the file's form (upper case, colons); also
 * taken as 64 hex digits. Undefined for anything else.
 */
export function readFingerprint(text: string): string | undefined {
  const upper = text.trim().toUpperCase();
  if (FINGERPRINT.test(upper)) return upper;
  if (/^[0-9A-F]{64}$/.test(upper)) return upper.match(/../g)?.join(':');
  return undefined;
}

export interface AssetLinksFinding {
  readonly url: string;
  /** The app's Android package: the application id of the build. */
  readonly packageName: string;
  /** The fingerprints of the app's signing keys that the file must list, as given. */
  readonly fingerprints: readonly string[];
  /** The status of the first answer; null when there was none. */
  readonly status: number | null;
  readonly contentType: string | null;
  /** Where a redirect pointed, when the first answer was one. */
  readonly redirectedTo: string | null;
  /** The fingerprints that the statements for the package with the relation list. */
  readonly listed: readonly string[] | null;
  /** Each problem with what to fix; none: Android can verify the links. */
  readonly problems: readonly string[];
  readonly notes: readonly string[];
}

const FETCH_LIMIT_MS = 15_000;

/** Fetches the file of `home` in a fresh context of `browser` and reads it for `packageName`. */
export async function checkAssetLinks(
  browser: Browser,
  home: string,
  packageName: string,
  fingerprints: readonly string[],
): Promise<AssetLinksFinding> {
  const url = new URL(ASSET_LINKS_PATH, home).href;
  const answer = await fetchWithoutRedirects(browser, url);
  return readAssetLinks({ url, packageName, fingerprints }, answer);
}

interface Answer {
  readonly status: number | null;
  readonly contentType: string | null;
  readonly location: string | null;
  readonly body: string | null;
  readonly error: string | null;
}

/** The first answer for `url`: a redirect is told, never followed on to its content. */
async function fetchWithoutRedirects(browser: Browser, url: string): Promise<Answer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    let first: Response | undefined;
    page.on('response', (response) => {
      if (first === undefined && response.url() === url) first = response;
    });
    // The browser goes on to a redirect's target; only the first answer is read.
    const error = await page.goto(url, { waitUntil: 'commit', timeout: FETCH_LIMIT_MS }).then(
      () => null,
      (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
    );
    const response = first as Response | undefined;
    if (response === undefined) {
      return { status: null, contentType: null, location: null, body: null, error };
    }
    const headers = await response.allHeaders();
    const status = response.status();
    const redirect = status >= 300 && status < 400;
    const body = redirect ? null : await response.text().catch(() => null);
    return {
      status,
      contentType: headers['content-type'] ?? null,
      location: redirect ? (headers['location'] ?? '') : null,
      body,
      error: null,
    };
  } finally {
    await context.close().catch(() => {});
  }
}

/** What Android's verifier would make of the answer, for the app's package and keys. */
export function readAssetLinks(
  asked: Pick<AssetLinksFinding, 'url' | 'packageName' | 'fingerprints'>,
  answer: Answer,
): AssetLinksFinding {
  const problems: string[] = [];
  const notes: string[] = [];
  const redirectedTo = answer.location === null ? null : resolved(answer.location, asked.url);
  const found = (listed: readonly string[] | null = null): AssetLinksFinding => ({
    ...asked,
    status: answer.status,
    contentType: answer.contentType,
    redirectedTo,
    listed,
    problems,
    notes,
  });
  const file = asked.url;
  if (answer.status === null) {
    problems.push(
      `${file} could not be fetched (${firstLine(answer.error)}): serve the file there over https`,
    );
    return found();
  }
  if (answer.location !== null) {
    problems.push(
      `${file} answers with a redirect (${answer.status} to ${redirectedTo}): Android follows no redirects, serve the file at this URL itself`,
    );
    return found();
  }
  if (answer.status !== 200) {
    problems.push(`${file} answers ${answer.status}: serve the file there, with status 200`);
    return found();
  }
  const type = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const servedAs = type === '' ? 'without a content type' : `as ${type}`;
  let statements: unknown;
  try {
    statements = JSON.parse(answer.body ?? '');
  } catch {
    // Often a site's own page, answered for every path.
    problems.push(
      `${file} is not JSON (it is served ${servedAs}): serve the JSON list of statements there, with Content-Type: application/json`,
    );
    return found();
  }
  if (type !== 'application/json') {
    problems.push(
      `${file} is served ${servedAs}, not application/json: serve it with Content-Type: application/json`,
    );
  }
  if (!Array.isArray(statements)) {
    problems.push(`${file} is not a JSON list: put the statements in a list ([ ... ])`);
    return found();
  }
  const forApps = statements.filter(
    (statement) => targetOf(statement)?.namespace === 'android_app',
  );
  const forPackage = forApps.filter(
    (statement) => targetOf(statement)?.package_name === asked.packageName,
  );
  if (forPackage.length === 0) {
    const others = forApps.map((statement) => String(targetOf(statement)?.package_name));
    problems.push(
      `no statement is for the app's package ${asked.packageName}${others.length > 0 ? ` (the file names ${others.join(', ')})` : ''}: add one whose target has "namespace": "android_app" and "package_name": "${asked.packageName}"`,
    );
    return found();
  }
  const linking = forPackage.filter((statement) =>
    relationsOf(statement).includes(HANDLE_ALL_URLS),
  );
  if (linking.length === 0) {
    problems.push(
      `the statement for ${asked.packageName} lacks the relation ${HANDLE_ALL_URLS}: add it to its "relation" list`,
    );
    return found();
  }
  const entries = linking.flatMap((statement) => {
    const list = targetOf(statement)?.sha256_cert_fingerprints;
    return Array.isArray(list) ? list.map((entry) => String(entry)) : [];
  });
  const listed = [...new Set(entries.map((entry) => entry.toUpperCase()))];
  for (const entry of entries) {
    if (!FINGERPRINT.test(entry.toUpperCase())) {
      problems.push(
        `the statement for ${asked.packageName} lists ${JSON.stringify(entry)}, which is no SHA-256 fingerprint: write each as 32 colon-separated hex pairs`,
      );
    }
  }
  if (listed.length === 0) {
    problems.push(
      `the statement for ${asked.packageName} lists no fingerprint: put the SHA-256 fingerprints of the app's signing keys in "sha256_cert_fingerprints"`,
    );
  }
  for (const fingerprint of asked.fingerprints) {
    if (!listed.includes(fingerprint)) {
      problems.push(
        `the statement for ${asked.packageName} does not list the fingerprint ${fingerprint}: add it to "sha256_cert_fingerprints"`,
      );
    }
  }
  if (asked.fingerprints.length === 0) {
    notes.push(
      "no --fingerprint given: whether the list holds the app's signing keys was not checked",
    );
  }
  return found(listed);
}

interface Target {
  readonly namespace?: unknown;
  readonly package_name?: unknown;
  readonly sha256_cert_fingerprints?: unknown;
}

function targetOf(statement: unknown): Target | undefined {
  if (typeof statement !== 'object' || statement === null || !('target' in statement)) {
    return undefined;
  }
  const target = statement.target;
  return typeof target === 'object' && target !== null ? target : undefined;
}

function relationsOf(statement: unknown): unknown[] {
  if (typeof statement !== 'object' || statement === null || !('relation' in statement)) return [];
  return Array.isArray(statement.relation) ? statement.relation : [];
}

/** A redirect's target as the browser would take it; the header's text when it is no URL. */
function resolved(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

function firstLine(error: string | null): string {
  return (error ?? 'no answer').split('\n')[0] ?? '';
}
