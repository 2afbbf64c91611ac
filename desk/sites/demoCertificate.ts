import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface DemoCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, the form Chromium's SPKI allow-list takes. */
  readonly spkiHash: string;
}

/**
 * A throw-away self-signed certificate for the given host names, made fresh on every start so
 * that no key is ever kept on disk or in the repository. Node's crypto can't issue certificates,
 * so Debian's openssl does; the files live only in a private temporary folder for a moment.
 */
export async function createDemoCertificate(hosts: readonly string[]): Promise<DemoCertificate> {
  const folder = await mkdtemp(join(tmpdir(), 'qn-demo-cert-'));
  try {
    const keyPath = join(folder, 'key.pem');
    const certPath = join(folder, 'cert.pem');
    await runOpenssl([
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '2',
      '-subj',
      '/O=Quenlo demo site/CN=' + hosts[0],
      '-addext',
      'subjectAltName=' + hosts.map((host) => 'DNS:' + host).join(','),
      '-addext',
      'extendedKeyUsage=serverAuth',
    ]);
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    return { key, cert, spkiHash: spkiHashOf(cert) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function runOpenssl(args: readonly string[]): Promise<void> {
  try {
    await run('openssl', args);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('The demo site needs openssl for its certificate: run scripts/setup.sh');
    }
    throw error;
  }
}

export function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
