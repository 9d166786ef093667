// The one certificate of the test deployment, made at set-up with the system's openssl and never
// written anywhere that outlives the process. Both fakes serve it; clients trust only it.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEST_INVITE_HOST, TEST_MATRIX_HOST } from './test-hosts';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** base64 of SHA-256 over the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  readonly spkiHash: string;
}

let made: TestCertificate | undefined;

export function testCertificate(): TestCertificate {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=dadizi test deployment',
        '-addext', `subjectAltName=DNS:${TEST_MATRIX_HOST},DNS:${TEST_INVITE_HOST},IP:127.0.0.1`,
      ],
      { stdio: 'pipe' },
    );
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    made = { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
