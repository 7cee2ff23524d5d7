// A VPN host on a network namespace as an operator sets one up: ss-manager on the host's loopback
// with the outbound block list, and the agent beside it with the host's own certificate.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Child, tcpConnectTime } from '../../system';
import { outboundBlockList, SERVER_CIPHER } from '../../service';
import { eventually } from '../../service/testing';
import type { TestCertificate, TestCredentials } from '../testing';
import type { FleetNetwork, NetworkHost } from './netns';

export const AGENT_PORT = 7443;
const MANAGER_PORT = 6001;
const START_MS = 30_000;
const AGENT_MAIN = path.resolve(__dirname, '..', 'src', 'main.ts');

export interface VpnHost extends NetworkHost {
  certificate: TestCertificate;
  agentUrl: string;
  /** Starts the agent and waits until it listens. */
  startAgent(): Promise<void>;
  stopAgent(): Promise<void>;
  /** The manager's working folder goes; the network's removal ends the processes. */
  remove(): void;
}

export async function startVpnHost(
  network: FleetNetwork,
  host: NetworkHost,
  options: {
    credentials: TestCredentials;
    tokenFile: string;
    keyPorts: { first: number; last: number };
  },
): Promise<VpnHost> {
  const { credentials, tokenFile, keyPorts } = options;
  const certificate = credentials.selfSigned(host.address, host.namespace);
  // What the host's servers may not reach: the host itself and the private ranges.
  const acl = path.join(credentials.folder, `${host.namespace}.acl`);
  writeFileSync(acl, outboundBlockList([], { v4: [host.address], v6: [] }));
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-fleet-manager-'));
  network.run(host, 'ss-manager', [
    ...['--manager-address', `127.0.0.1:${MANAGER_PORT}`, '--executable', 'ss-server'],
    ...['-s', host.address, '-m', SERVER_CIPHER, '--acl', acl, '-D', workDir],
  ]);
  let agent: Child | null = null;
  const vpnHost: VpnHost = {
    ...host,
    certificate,
    agentUrl: `https://${host.address}:${AGENT_PORT}`,
    async startAgent() {
      const running = network.run(host, process.execPath, ['--import', 'tsx', AGENT_MAIN], {
        AGENT_HOST: host.address,
        AGENT_PORT: String(AGENT_PORT),
        AGENT_CERT_FILE: certificate.certFile,
        AGENT_KEY_FILE: certificate.keyFile,
        AGENT_TOKEN_FILE: tokenFile,
        AGENT_MANAGER_PORT: String(MANAGER_PORT),
        AGENT_KEY_PORTS: `${keyPorts.first}-${keyPorts.last}`,
      });
      agent = running;
      await eventually(
        () =>
          tcpConnectTime(host.address, AGENT_PORT, 500).then(
            () => true,
            () => {
              if (!running.running) throw new Error(`the agent on ${host.address} stopped`);
              return false;
            },
          ),
        Boolean,
        START_MS,
      );
    },
    async stopAgent() {
      await agent?.stop();
    },
    remove: () => rmSync(workDir, { recursive: true, force: true }),
  };
  await vpnHost.startAgent();
  return vpnHost;
}
