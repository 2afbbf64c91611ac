import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';

import { DEFAULT_APP_ID } from '../../appSettings';
import { createDemoCertificate } from './demoCertificate';

/**
 * Tiny pages for engine-level tests, answered on one loopback port in both plain HTTP and TLS
 * (the first byte of a connection tells which). The same host can then be reached as http and
 * https, which is what an automatically upgraded request would need to succeed.
 */
export const FIXTURE_HOSTS = {
  /** The app's compiled-in home host. */
  home: 'm.quenlo.example',
  /** Another site, for frames of a foreign origin. */
  foreign: 'frames.elsewhere.example',
  /** Linked over http from secure pages; also answers https. */
  insecure: 'insecure.elsewhere.example',
  /** Resolves, but nothing listens there. */
  refused: 'refused.quenlo.example',
  /** Resolves to nothing. */
  missing: 'missing.quenlo.example',
  /** A site team's own staging host, which the tools know nothing of until told. */
  staging: 'm.staging.test',
  /** A sign-in service of another company's, where the staging site sends its members. */
  sso: 'passport.elsewhere.example',
} as const;

export type FixtureHost = keyof typeof FIXTURE_HOSTS;

export interface FixtureRequest {
  readonly secure: boolean;
  readonly host: string;
  readonly path: string;
  readonly userAgent: string | undefined;
}

export type FixtureHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  info: { readonly secure: boolean; readonly host: string },
) => void;

export interface FixtureSite {
  readonly hostResolverRules: string;
  readonly spkiHash: string;
  /** The loopback port that answers every host but the refused one. */
  readonly port: number;
  /** The site's certificate, PEM, as a team would hand a local server's to the tools. */
  readonly certificatePem: string;
  url(host: FixtureHost, path: string, scheme?: 'https' | 'http'): string;
  /** Answers `path` (without query) on every host until the site closes; a later route wins. */
  route(path: string, handler: FixtureHandler): void;
  /** Shorthand for a route that answers HTML. */
  page(path: string, html: string): void;
  readonly requests: readonly FixtureRequest[];
  /** Requests for a path on a host, in order. */
  requestsFor(host: FixtureHost, path: string): FixtureRequest[];
  close(): Promise<void>;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  const certificate = await createDemoCertificate([
    FIXTURE_HOSTS.home,
    FIXTURE_HOSTS.foreign,
    FIXTURE_HOSTS.insecure,
    FIXTURE_HOSTS.staging,
    FIXTURE_HOSTS.sso,
  ]);
  const routes = new Map<string, FixtureHandler>();
  const requests: FixtureRequest[] = [];

  const answer = (secure: boolean) => (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    requests.push({ secure, host, path, userAgent: request.headers['user-agent'] });
    const handler = routes.get(path);
    if (handler === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    handler(request, response, { secure, host });
  };
  const tls = createHttpsServer({ key: certificate.key, cert: certificate.cert }, answer(true));
  const plain = createHttpServer(answer(false));
  const front = createNetServer({ pauseOnConnect: true }, (socket) => {
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (first === null) {
        socket.destroy();
        return;
      }
      socket.unshift(first);
      // 0x16 opens a TLS handshake record.
      (first[0] === 0x16 ? tls : plain).emit('connection', socket);
    });
    socket.resume();
    socket.pause();
  });
  const port = await listen(front);
  const closedPort = await unusedPort(REFUSING_ADDRESS);

  const hostResolverRules = [
    `MAP ${FIXTURE_HOSTS.home} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.foreign} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.insecure} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.staging} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.sso} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.refused} ${REFUSING_ADDRESS}:${closedPort}`,
  ].join(', ');

  return {
    hostResolverRules,
    spkiHash: certificate.spkiHash,
    port,
    certificatePem: certificate.cert,
    url: (host, path, scheme = 'https') => `${scheme}://${FIXTURE_HOSTS[host]}${path}`,
    route: (path, handler) => void routes.set(path, handler),
    page: (path, html) =>
      void routes.set(path, (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      }),
    requests,
    requestsFor: (host, path) =>
      requests.filter((each) => each.host === FIXTURE_HOSTS[host] && each.path === path),
    close: async () => {
      front.close();
      tls.close();
      plain.close();
      tls.closeAllConnections();
      plain.closeAllConnections();
    },
  };
}

/**
 * Where the refused host points: a loopback address of its own, on which nothing of the desk
 * listens. On 127.0.0.1 a port that was free a moment ago can be taken meanwhile by another
 * server of a test run beside this one (each asks the system for a free port), and the refused
 * host then reached a stranger's TLS server.
 */
const REFUSING_ADDRESS = '127.0.0.2';

/** ADDRESS:PORT where nothing listens, so that connections are refused (see REFUSING_ADDRESS). */
export async function refusedAddress(): Promise<string> {
  return `${REFUSING_ADDRESS}:${await unusedPort(REFUSING_ADDRESS)}`;
}

/**
 * A server that takes every connection and never says a word: a TLS client waits for its
 * handshake until it gives up.
 */
export async function startSilentServer(): Promise<{ port: number; close(): void }> {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

function listen(server: Server, address = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, address, () => resolve((server.address() as AddressInfo).port));
  });
}

/** A port of the address that was free a moment ago and has no listener. */
async function unusedPort(address: string): Promise<number> {
  const probe = createNetServer();
  const port = await listen(probe, address);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** One second of silence as 8 kHz mono 8-bit PCM: media any Chromium build can play. */
export function silentWav(): Buffer {
  const samples = 8000;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVE', 8);
  wav.write('fmt ', 12);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  wav.fill(128, 44);
  return wav;
}

/** The signing key the fixture's good assetlinks.json names, and another one. */
export const FIXTURE_SIGNING_FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const OTHER_FINGERPRINT =
  'B0:4E:2A:5C:9F:11:83:D6:7E:20:C4:51:96:3A:E8:0F:D2:6B:74:19:A5:3C:88:E1:0D:F7:62:2B:C9:45:1E:90';

/** An assetlinks.json body: the app's links claimed for a package and its signing keys. */
export function assetLinksJson(packageName: string, fingerprints: readonly string[]): string {
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ]);
}

const json =
  (body: string): FixtureHandler =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  };

/**
 * Answers for /.well-known/assetlinks.json: the good one (the default app id, the fixture's key)
 * and one broken each way a site breaks it.
 */
export const ASSET_LINKS_ANSWERS = {
  good: json(assetLinksJson(DEFAULT_APP_ID, [FIXTURE_SIGNING_FINGERPRINT])),
  missing: (_request, response) => {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  },
  /** To a copy of the good file elsewhere: the redirect alone is the fault. */
  redirected: (_request, response) => {
    response.writeHead(301, { location: '/assetlinks.json' }).end();
  },
  wrongPackage: json(assetLinksJson(`${DEFAULT_APP_ID}.beta`, [FIXTURE_SIGNING_FINGERPRINT])),
  wrongFingerprint: json(assetLinksJson(DEFAULT_APP_ID, [OTHER_FINGERPRINT])),
  /** A single-page site that answers every path with its page. */
  html: (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>Quenlo</title><div id="app"></div>');
  },
} satisfies Record<string, FixtureHandler>;
