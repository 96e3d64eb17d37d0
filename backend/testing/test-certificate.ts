import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The files of a throwaway certificate and its key. */
export interface TestCertificate {
  cert: string;
  key: string;
}

/**
 * Writes a self-signed certificate for a day into the folder, for `commonName` and the subject
 * alternative names given (`IP:127.0.0.1`, `DNS:…`). Needs `openssl`.
 */
export function writeTestCertificate(folder: string, commonName: string, altNames: readonly string[]): TestCertificate {
  const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
  const newKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key];
  const subject = ['-subj', `/CN=${commonName}`, '-addext', `subjectAltName=${altNames.join(',')}`];
  execFileSync('openssl', ['req', '-x509', ...newKey, '-out', cert, '-days', '1', ...subject], { stdio: 'ignore' });
  return { cert, key };
}
