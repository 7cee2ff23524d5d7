/*
 * Runs readAgentSettings on real certificate and token files: a complete environment must parse,
 * and the same one with a single variable replaced must throw.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { readAgentSettings } from '..';
import { makeTestCredentials } from '../testing';

const credentials = makeTestCredentials();
const certificate = credentials.selfSigned('127.0.0.1');
const { file: tokenFile, token } = credentials.tokenFile();
const shortToken = path.join(credentials.folder, 'short-token');
// Nine characters, under the minimum of 32, in a file that exists, so the length is what fails.
writeFileSync(shortToken, 'too-short\n');
afterAll(() => credentials.remove());

const ENV = {
  NODE_ENV: 'test' as const,
  AGENT_HOST: '198.18.0.2',
  AGENT_CERT_FILE: certificate.certFile,
  AGENT_KEY_FILE: certificate.keyFile,
  AGENT_TOKEN_FILE: tokenFile,
  AGENT_KEY_PORTS: '30000-30999',
};

test('the agent reads its settings, the files they name and its defaults', () => {
  // ENV sets neither port, so 7443 and 6001 are defaults; the token must come back without its
  // file's trailing newline.
  expect(readAgentSettings(ENV)).toMatchObject({
    host: '198.18.0.2',
    port: 7443,
    serverAddress: '198.18.0.2',
    managerPort: 6001,
    token,
    keyPorts: { first: 30000, last: 30999 },
  });
});

test.each([
  [{ AGENT_HOST: '' }, 'Set AGENT_HOST.'],
  [{ AGENT_KEY_PORTS: '30999-30000' }, 'AGENT_KEY_PORTS is a range like 20000-20999'],
  [{ AGENT_PORT: '70000' }, 'AGENT_PORT must be a port from 1 to 65535'],
  [{ AGENT_TOKEN_FILE: shortToken }, 'AGENT_TOKEN_FILE must hold one token of at least 32'],
  [
    { AGENT_KEY_FILE: '/nonexistent/agent.key' },
    'AGENT_KEY_FILE: cannot read /nonexistent/agent.key (ENOENT).',
  ],
])('stops with a message for %p', (change, message) => {
  // The change is spread last to override ENV; toThrow accepts a substring, so messages may be
  // partial.
  expect(() => readAgentSettings({ ...ENV, ...change })).toThrow(message);
});
