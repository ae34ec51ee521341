// A throw-away certificate for the test hosts, made fresh for every run. Chromium is told to trust
// this one key and nothing else, so the portal runs over real TLS without a blanket exception.
import { execFile } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestCertificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo, the form Chromium's SPKI allow list takes. */
  spkiHash: string;
}

export async function makeCertificate(
  dir: string,
  hosts: readonly string[],
): Promise<TestCertificate> {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const configFile = join(dir, 'openssl.cnf');
  await writeFile(
    configFile,
    [
      '[req]',
      'distinguished_name = dn',
      'x509_extensions = v3',
      'prompt = no',
      '[dn]',
      `CN = ${hosts[0]}`,
      '[v3]',
      `subjectAltName = ${hosts.map((host) => `DNS:${host}`).join(', ')}`,
      'basicConstraints = critical, CA:FALSE',
      'keyUsage = critical, digitalSignature',
      'extendedKeyUsage = serverAuth',
      '',
    ].join('\n'),
  );
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-config',
    configFile,
  ]);
  const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
