// A certificate made for one run: the browser trusts it by its key's hash alone, and the phone's
// network by the certificate itself, so no certificate check is ever switched off.

import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TlsIdentity } from '../server';

export interface RunCertificate extends TlsIdentity {
  /** The SHA-256 of the certificate's public key (SPKI), base64: what Chromium's SPKI list takes. */
  spki: string;
}

/** Node has no certificate maker of its own, so Debian's openssl makes one (OPENSSL_PATH, else PATH). */
export function makeCertificate(hostnames: readonly string[], openssl = process.env.OPENSSL_PATH || 'openssl'): RunCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-tls-'));
  try {
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync(
      openssl,
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=TARN simulator',
        '-addext', `subjectAltName=${hostnames.map((name) => `DNS:${name}`).join(',')}`, '-keyout', key, '-out', cert],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const pem = readFileSync(cert, 'utf8');
    return { cert: pem, key: readFileSync(key, 'utf8'), spki: spkiHash(pem) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
