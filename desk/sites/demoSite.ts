import { readFile, stat } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { DEFAULT_APP_ID, DEFAULT_HOME_URL, parseHomeUrl } from '../../appSettings';
import { createDemoCertificate } from './demoCertificate';
import { findDrama } from './demoCatalogue';
import { synthesizeEpisodeWav } from './demoMedia';
import { dramaValues, renderPage } from './demoPages';

/**
 * A small short-drama site served on loopback, for the preview and the browser tests. Chromium
 * reaches it under the real host names through its host resolver rules, so pages keep the
 * origins the app cares about (the home host, a foreign partner, the cashier, a plain-http
 * origin) while nothing ever leaves the machine.
 */

export type DemoHostKind = 'home' | 'foreign' | 'pay' | 'insecure';

const homeHost = parseHomeUrl(DEFAULT_HOME_URL).host;
if (homeHost === undefined) throw new Error('The compiled-in home URL has no host');

export const DEMO_HOSTS: Readonly<Record<DemoHostKind, string>> = {
  home: homeHost,
  foreign: 'partner.example.org',
  pay: 'pay.quenlo.example',
  insecure: 'legacy-cdn.example.net',
};

/**
 * The signing key the demo site's assetlinks.json names: the SHA-256 fingerprint of the debug
 * keystore of the generated Android project (React Native's template), which signs a release
 * build that is given no upload key.
 */
export const DEMO_SIGNING_FINGERPRINT =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** Linked from the site so that a failing host lookup can be tried; it never resolves. */
export const UNRESOLVABLE_HOST = 'nowhere.invalid';

export interface DemoRequest {
  readonly host: string;
  readonly method: string;
  /** Path and query, as requested. */
  readonly path: string;
  readonly userAgent: string | undefined;
}

export interface DemoSite {
  /** For Chromium's --host-resolver-rules: the site's hosts go to loopback, all others nowhere. */
  readonly hostResolverRules: string;
  /** For --ignore-certificate-errors-spki-list: trusts this run's certificate and nothing else. */
  readonly spkiHash: string;
  url(host: DemoHostKind, path: string): string;
  /** Every request the servers answered, in order; for checks of what the browser sent. */
  readonly requests: readonly DemoRequest[];
  close(): Promise<void>;
}

const SITE_DIR = join(__dirname, 'demo');
const ROOTS: Readonly<Record<DemoHostKind, string>> = {
  home: join(SITE_DIR, 'home'),
  foreign: join(SITE_DIR, 'partner'),
  pay: join(SITE_DIR, 'pay'),
  insecure: join(SITE_DIR, 'insecure'),
};
const TEMPLATES = join(SITE_DIR, 'templates');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.wav': 'audio/wav',
};

/** The slow page's delay is capped so a typo can't hold a connection open for hours. */
const MAX_SLOW_MS = 60_000;
const DEFAULT_SLOW_MS = 3000;
const SLOW_SPLIT = '<!--#flush-->';

/**
 * Starts the site's servers. `appId` is the package its assetlinks.json names: the app's
 * application id (by default the compiled-in one).
 */
export async function startDemoSite({
  appId = DEFAULT_APP_ID,
}: { appId?: string } = {}): Promise<DemoSite> {
  const tlsHosts = [DEMO_HOSTS.home, DEMO_HOSTS.foreign, DEMO_HOSTS.pay];
  const certificate = await createDemoCertificate(tlsHosts);
  const files: ServedFiles = {
    episodeWav: synthesizeEpisodeWav(),
    assetLinksJson: assetLinks(appId),
  };
  const requests: DemoRequest[] = [];

  const answer =
    (kinds: readonly DemoHostKind[]) => (req: IncomingMessage, res: ServerResponse) => {
      const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      requests.push({
        host,
        method: req.method ?? '',
        path: req.url ?? '',
        userAgent: req.headers['user-agent'],
      });
      const kind = kinds.find((each) => DEMO_HOSTS[each] === host);
      handle(kind, req, res, files).catch((error: unknown) => {
        if (!res.headersSent) {
          send(res, 500, 'text/plain; charset=utf-8', `demo site fault: ${String(error)}\n`);
        } else {
          res.destroy();
        }
      });
    };

  const secure = createHttpsServer(
    { key: certificate.key, cert: certificate.cert },
    answer(['home', 'foreign', 'pay']),
  );
  const plain = createHttpServer(answer(['insecure']));
  const [securePort, plainPort] = await Promise.all([listen(secure), listen(plain)]);

  // First match wins, so the catch-all comes last.
  const hostResolverRules = [
    ...tlsHosts.map((host) => `MAP ${host} 127.0.0.1:${securePort}`),
    `MAP ${DEMO_HOSTS.insecure} 127.0.0.1:${plainPort}`,
    `MAP ${UNRESOLVABLE_HOST} ~NOTFOUND`,
    'MAP * ~NOTFOUND',
  ].join(', ');

  return {
    hostResolverRules,
    spkiHash: certificate.spkiHash,
    requests,
    url(kind, path) {
      if (!path.startsWith('/')) throw new Error(`A demo site path starts with "/": ${path}`);
      const scheme = kind === 'insecure' ? 'http' : 'https';
      return `${scheme}://${DEMO_HOSTS[kind]}${path}`;
    },
    async close() {
      await Promise.all([shut(secure), shut(plain)]);
    },
  };
}

function listen(server: Server): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    // Browsers keep idle connections open; without this close() would wait for them.
    server.closeAllConnections();
  });
}

/** What the site makes once when it starts. */
interface ServedFiles {
  readonly episodeWav: Buffer;
  readonly assetLinksJson: string;
}

async function handle(
  kind: DemoHostKind | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  { episodeWav, assetLinksJson }: ServedFiles,
): Promise<void> {
  if (kind === undefined) {
    send(res, 421, 'text/plain; charset=utf-8', 'This server does not serve that host.\n');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    send(res, 405, 'text/plain; charset=utf-8', 'Only GET and HEAD.\n');
    return;
  }
  const target = new URL(req.url ?? '/', 'https://demo.invalid');
  const path = target.pathname;

  if (kind === 'home') {
    if (path === '/.well-known/assetlinks.json') {
      send(res, 200, CONTENT_TYPES['.json'] ?? '', assetLinksJson, req.method === 'HEAD');
      return;
    }
    if (path === '/go/home') {
      res.writeHead(302, { location: '/', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    if (path === '/slow') {
      await serveSlow(target.searchParams.get('ms'), req, res);
      return;
    }
    if (path === '/media/episode.wav') {
      send(res, 200, CONTENT_TYPES['.wav'] ?? '', episodeWav, req.method === 'HEAD');
      return;
    }
    const dramaMatch = /^\/drama\/([^/]+)$/.exec(path);
    if (dramaMatch !== null) {
      const drama = findDrama(decodeURIComponent(dramaMatch[1] ?? ''));
      if (drama !== undefined) {
        const page = renderPage(await readTemplate('drama.html'), dramaValues(drama));
        send(res, 200, CONTENT_TYPES['.html'] ?? '', page, req.method === 'HEAD');
        return;
      }
    }
  }

  const file = await findStaticFile(ROOTS[kind], path);
  if (file !== undefined) {
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const body =
      extname(file) === '.html' ? renderPage(await readFile(file, 'utf8')) : await readFile(file);
    send(res, 200, type, body, req.method === 'HEAD');
    return;
  }

  if (kind === 'home') {
    const page = renderPage(await readTemplate('not-found.html'), { path });
    send(res, 404, CONTENT_TYPES['.html'] ?? '', page, req.method === 'HEAD');
  } else {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found.\n', req.method === 'HEAD');
  }
}

/**
 * The site's half of the app's links, as the site must publish it: Android opens the home host's
 * links in the app with this package, signed with this key, once it has read this.
 */
function assetLinks(appId: string): string {
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: appId,
      sha256_cert_fingerprints: [DEMO_SIGNING_FINGERPRINT],
    },
  };
  return JSON.stringify([statement], null, 2) + '\n';
}

/**
 * Sends the page's head and top bar at once and the rest after the delay, so the browser has a
 * document that is visibly still loading: the progress bar has time to show.
 */
async function serveSlow(
  msText: string | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const ms = msText === null ? DEFAULT_SLOW_MS : /^\d{1,6}$/.test(msText) ? Number(msText) : NaN;
  if (!(ms <= MAX_SLOW_MS)) {
    send(res, 400, 'text/plain; charset=utf-8', `ms is a whole number from 0 to ${MAX_SLOW_MS}.\n`);
    return;
  }
  const template = await readTemplate('slow.html');
  const split = template.indexOf(SLOW_SPLIT);
  if (split < 0) throw new Error(`slow.html lacks its ${SLOW_SPLIT} marker`);
  const values = { ms: String(ms) };
  const head = renderPage(template.slice(0, split), values);
  const rest = renderPage(template.slice(split + SLOW_SPLIT.length), values);
  res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'] ?? '', 'cache-control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  res.write(head);
  const timer = setTimeout(() => res.end(rest), ms);
  res.on('close', () => clearTimeout(timer));
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headOnly = false,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'content-type': type,
    'content-length': bytes.length,
    // Every load comes from the server, so a reload or a retry shows the page's real behaviour.
    'cache-control': 'no-store',
  });
  res.end(headOnly ? undefined : bytes);
}

function readTemplate(name: string): Promise<string> {
  return readFile(join(TEMPLATES, name), 'utf8');
}

/** `/a/` is a/index.html, `/a` is the file a or a.html; nothing outside the host's folder. */
async function findStaticFile(root: string, path: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root, '.' + decoded);
  if (base !== root && !base.startsWith(root + sep)) return undefined;
  const candidates = decoded.endsWith('/') ? [join(base, 'index.html')] : [base, base + '.html'];
  for (const candidate of candidates) {
    const info = await stat(candidate).catch(() => undefined);
    if (info?.isFile() === true) return candidate;
  }
  return undefined;
}
