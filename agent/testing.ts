// Certificates and tokens for the agent's tests and benchmarks. Node cannot make an X.509
// certificate by itself, so Debian's openssl does; every file lands in a private folder.
// Beside them, the fleet's network namespaces and the VPN hosts that run in them.
import { execFileSync } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export * from './test/netns';
export * from './test/vpnHost';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  cert: string;
  key: string;
  /** SHA-256, as TLS reports it. */
  fingerprint: string;
}

export interface TestCredentials {
  folder: string;
  /** A host's own certificate for `address`, self-signed. */
  selfSigned(address: string, name?: string): TestCertificate;
  /** A CA, and a host certificate it signed for `address`. */
  signedByCa(address: string): { caFile: string; host: TestCertificate };
  /** A file holding a new token; returns its path and the token. */
  tokenFile(name?: string): { file: string; token: string };
  remove(): void;
}

const DAYS = '2';
const KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });

const subjectAltName = (address: string) =>
  /^[\d.]+$/.test(address) || address.includes(':') ? `IP:${address}` : `DNS:${address}`;

export function makeTestCredentials(): TestCredentials {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'talvex-agent-'));
  let count = 0;
  const file = (name: string) => path.join(folder, `${(count += 1)}-${name}`);
  const certificate = (certFile: string, keyFile: string): TestCertificate => {
    const cert = readFileSync(certFile, 'utf8');
    return {
      certFile,
      keyFile,
      cert,
      key: readFileSync(keyFile, 'utf8'),
      fingerprint: new X509Certificate(cert).fingerprint256,
    };
  };
  return {
    folder,
    selfSigned(address, name = 'host') {
      const [certFile, keyFile] = [file(`${name}.pem`), file(`${name}.key`)];
      openssl([
        'req',
        '-x509',
        ...KEY,
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        DAYS,
        '-subj',
        `/CN=${name}`,
        '-addext',
        `subjectAltName=${subjectAltName(address)}`,
      ]);
      return certificate(certFile, keyFile);
    },
    signedByCa(address) {
      const [caFile, caKey] = [file('ca.pem'), file('ca.key')];
      openssl([
        'req',
        '-x509',
        ...KEY,
        '-keyout',
        caKey,
        '-out',
        caFile,
        '-days',
        DAYS,
        '-subj',
        '/CN=Test fleet CA',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-addext',
        'keyUsage=critical,keyCertSign',
      ]);
      const [certFile, keyFile, request, extensions] = [
        file('host.pem'),
        file('host.key'),
        file('host.csr'),
        file('host.ext'),
      ];
      openssl(['req', ...KEY, '-keyout', keyFile, '-out', request, '-subj', '/CN=host']);
      writeFileSync(extensions, `subjectAltName=${subjectAltName(address)}\n`);
      openssl([
        'x509',
        '-req',
        '-in',
        request,
        '-CA',
        caFile,
        '-CAkey',
        caKey,
        '-CAcreateserial',
        '-out',
        certFile,
        '-days',
        DAYS,
        '-extfile',
        extensions,
      ]);
      return { caFile, host: certificate(certFile, keyFile) };
    },
    tokenFile(name = 'token') {
      const token = randomBytes(32).toString('base64url');
      const tokenPath = file(name);
      writeFileSync(tokenPath, `${token}\n`, { mode: 0o600 });
      return { file: tokenPath, token };
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
