/**
 * The certificate a host sent, for the hosts whose pages failed with a certificate error: the
 * browser only says that it did not trust it, while the team needs to know whether the server
 * sent another certificate than the one given with --trust-cert (or none was given for a
 * self-signed one). The host is reached as the browser reaches it: at the address of the first
 * host rule that takes it, else by its name.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { connect } from 'node:tls';

import { parseUrlLenient } from '../../src/core/url';
import { ruleFor, type ReachOptions } from '../siteReach';
import type { CertificateReading, VisitReport } from './siteReport';

/** How long the server may take to send its certificate. */
const HANDSHAKE_LIMIT_MS = 10_000;

/** A main-frame error that is the certificate's: the browser did not trust what it was sent. */
export const isCertificateError = (description: string): boolean =>
  /^net::ERR_CERT_/.test(description);

/** sha256/BASE64, as --trust-cert takes a key. */
export const keyText = (hash: string): string => `sha256/${hash}`;

/** The hosts (with their ports) whose main-frame loads failed with a certificate error. */
function failingHosts(visits: readonly VisitReport[]): { host: string; port: number }[] {
  const found = new Map<string, { host: string; port: number }>();
  for (const visit of visits) {
    for (const error of visit.mainFrameErrors) {
      if (!isCertificateError(error.description)) continue;
      let url: URL;
      try {
        url = new URL(error.url ?? visit.url);
      } catch {
        continue;
      }
      const port = url.port === '' ? 443 : Number(url.port);
      found.set(`${url.hostname}:${port}`, { host: url.hostname, port });
    }
  }
  return [...found.values()];
}

/** The SHA-256 of the public key of the certificate the server sends for `host`. */
function sentKey(address: string, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host: address.replace(/^\[|\]$/g, ''),
      port,
      servername: /^[\d.]+$|:/.test(host) ? undefined : host,
      rejectUnauthorized: false,
    });
    socket.setTimeout(HANDSHAKE_LIMIT_MS, () =>
      socket.destroy(new Error(`no certificate within ${HANDSHAKE_LIMIT_MS / 1000} s`)),
    );
    socket.once('secureConnect', () => {
      const raw = socket.getPeerCertificate().raw;
      socket.end();
      if (raw === undefined) {
        reject(new Error('the server sent no certificate'));
        return;
      }
      const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
      resolve(keyText(createHash('sha256').update(spki).digest('base64')));
    });
    socket.once('error', reject);
  });
}

export async function readCertificates(
  visits: readonly VisitReport[],
  { hostRules, spkiHashes }: ReachOptions,
): Promise<CertificateReading[]> {
  const readings: CertificateReading[] = [];
  for (const { host, port } of failingHosts(visits)) {
    const rule = ruleFor(hostRules, host);
    const address = rule?.address ?? host;
    const at = rule?.port ?? port;
    const given = spkiHashes.map(keyText);
    try {
      const sent = await sentKey(address, at, host);
      readings.push({ host, address: `${address}:${at}`, sent, given, error: null });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      readings.push({ host, address: `${address}:${at}`, sent: null, given, error: reason });
    }
  }
  return readings;
}

/** The host of a URL, lower case; undefined when it has none. */
export function hostOf(url: string): string | undefined {
  return parseUrlLenient(url)?.host?.toLowerCase();
}
