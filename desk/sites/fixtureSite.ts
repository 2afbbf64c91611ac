import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Server } from 'node:net';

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
  const closedPort = await unusedPort();

  const hostResolverRules = [
    `MAP ${FIXTURE_HOSTS.home} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.foreign} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.insecure} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.staging} 127.0.0.1:${port}`,
    `MAP ${FIXTURE_HOSTS.refused} 127.0.0.1:${closedPort}`,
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

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** A loopback port that was free a moment ago and has no listener. */
async function unusedPort(): Promise<number> {
  const probe = createNetServer();
  const port = await listen(probe);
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
