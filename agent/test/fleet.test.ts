import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Child } from '../../desktop/src/children';
import { tcpConnectTime } from '../../desktop/src/tcp';
import { echoThroughSocks, startEchoServer, type LoopbackTarget } from '../../desktop/testing';
import { newSecret, startDesktopEngine, type RunningEngine } from '../../desktop';
import { waitForStatus } from '../../desktop/test/kit';
import { runOperatorCommand, startService, type RunningService } from '../../service/src';
import { eventually } from '../../service/test/support';
import { outboundBlockList, SERVER_CIPHER } from '../../service/src/shadowsocks';
import { AgentTrustError, createAgentClient } from '../../service/src/shadowsocks/agentClient';
import { nextCandidate } from '../../src/state/smartConnect';
import type { Server } from '../../src/state/types';
import { makeTestCredentials, type TestCertificate, type TestCredentials } from '../testing';
import {
  makeFleetNetwork,
  namespacesUnavailable,
  type FleetNetwork,
  type NetworkHost,
} from './netns';

// The fleet on real network hosts: three namespaces on one bridge, each with ss-manager and the
// agent; the service and the desktop engine here in the main namespace, as an operator runs them.

const AGENT_PORT = 7443;
const MANAGER_PORT = 6001;
const KEY_PORTS = { first: 31000, last: 31009 };
const POLL_MS = 400;
const MANAGER_TIMEOUT_MS = 1000;
const START_MS = 30_000;
const PAYLOAD = Buffer.alloc(32 * 1024, 7);
const AGENT_MAIN = path.resolve(__dirname, '..', 'src', 'main.ts');

const unavailableReason = namespacesUnavailable();
if (unavailableReason) {
  console.warn(`The fleet journey is skipped: ${unavailableReason}.`);
}
const describeFleet = unavailableReason ? describe.skip : describe;

describeFleet('a fleet of VPN hosts on network namespaces', () => {
  let network: FleetNetwork;
  let credentials: TestCredentials;
  let service: RunningService;
  let engine: RunningEngine;
  let target: LoopbackTarget;
  let token: { file: string; token: string };
  const agents: Child[] = [];
  const folders: string[] = [];
  const warnings: string[] = [];
  const certificates: TestCertificate[] = [];

  const startAgentOn = (host: NetworkHost, index: number) => {
    const certificate = certificates[index]!;
    agents[index] = network.run(host, process.execPath, ['--import', 'tsx', AGENT_MAIN], {
      AGENT_HOST: host.address,
      AGENT_PORT: String(AGENT_PORT),
      AGENT_CERT_FILE: certificate.certFile,
      AGENT_KEY_FILE: certificate.keyFile,
      AGENT_TOKEN_FILE: token.file,
      AGENT_MANAGER_PORT: String(MANAGER_PORT),
      AGENT_KEY_PORTS: `${KEY_PORTS.first}-${KEY_PORTS.last}`,
    });
  };
  const listening = (host: NetworkHost, index: number) =>
    eventually(
      () =>
        tcpConnectTime(host.address, AGENT_PORT, 500).then(
          () => true,
          () => {
            if (!agents[index]!.running) throw new Error(`the agent on ${host.address} stopped`);
            return false;
          },
        ),
      Boolean,
      START_MS,
    );
  const operator = (...args: string[]) =>
    runOperatorCommand(service.store, args[0]!, args.slice(1), () => {});
  const call = async (method: string, route: string, bearer?: string, body?: object) => {
    const response = await fetch(`${service.url}${route}`, {
      method,
      headers: {
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const offered = async (bearer: string) =>
    ((await call('GET', '/api/servers', bearer)).body.servers as Server[]).filter((server) =>
      server.id.startsWith('fleet-'),
    );

  beforeAll(async () => {
    network = makeFleetNetwork(3);
    credentials = makeTestCredentials();
    token = credentials.tokenFile();
    network.hosts.forEach((host, index) => {
      // What the host's servers may not reach: the host itself and the private ranges.
      const acl = path.join(credentials.folder, `outbound-${index + 1}.acl`);
      writeFileSync(acl, outboundBlockList([], { v4: [host.address], v6: [] }));
      const workDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-fleet-manager-'));
      folders.push(workDir);
      certificates.push(credentials.selfSigned(host.address, `host${index + 1}`));
      network.run(host, 'ss-manager', [
        '--manager-address',
        `127.0.0.1:${MANAGER_PORT}`,
        '--executable',
        'ss-server',
        '-s',
        host.address,
        '-m',
        SERVER_CIPHER,
        '--acl',
        acl,
        '-D',
        workDir,
      ]);
      startAgentOn(host, index);
    });
    await Promise.all(network.hosts.map(listening));
    target = await startEchoServer(network.gateway);
    service = await startService({
      fleet: {
        reconcileMs: 10_000,
        usagePollMs: POLL_MS,
        managerTimeoutMs: MANAGER_TIMEOUT_MS,
        warn: (message) => warnings.push(message),
      },
    });
    for (const [index, host] of network.hosts.entries()) {
      await operator(
        'add-server',
        `fleet-${index + 1}`,
        ...['--country', 'Fleetland', '--city', `Host ${index + 1}`, '--flag', '🏳️'],
        ...['--host', host.address, '--port', String(KEY_PORTS.first)],
        ...['--agent', `https://${host.address}:${AGENT_PORT}`],
        ...['--fingerprint', certificates[index]!.fingerprint, '--token-file', token.file],
        ...['--ports', `${KEY_PORTS.first + 1}-${KEY_PORTS.last}`],
      );
    }
    engine = await startDesktopEngine({
      socksPort: 0,
      enginePort: 0,
      origins: [],
      secret: newSecret(),
    });
  }, 60_000);

  afterAll(async () => {
    await engine?.stop();
    await service?.close();
    await target?.close();
    network?.remove();
    credentials?.remove();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  test('a new account connects through each host in turn, its usage adds up, a silent host is withdrawn and strangers are refused', async () => {
    const signUp = await call('POST', '/api/auth/register', undefined, {
      name: 'Fleet Walker',
      email: 'walker@fleet.test',
      password: 'correct horse battery',
    });
    const bearer = signUp.body.token as string;
    const locations = await offered(bearer);
    expect(locations.map((server) => server.id)).toEqual(['fleet-1', 'fleet-2', 'fleet-3']);

    for (const server of locations) {
      const granted = await call('POST', '/api/connect', bearer, { serverId: server.id });
      expect(granted.status).toBe(200);
      await engine.engine.connect(granted.body.accessKey as string, server.city, {
        serverId: server.id,
      });
      await waitForStatus(engine, 'connected', 15_000);
      const echoed = await echoThroughSocks(
        engine.socksPort,
        target.port,
        PAYLOAD,
        network.gateway,
      );
      expect(echoed.equals(PAYLOAD)).toBe(true);
    }

    // Each host's server counted the bytes that went through it; the account's total is theirs.
    const usage = await eventually(
      async () => (await call('GET', '/api/usage', bearer)).body,
      (body) =>
        (body.perServer as { bytes: number }[]).length === 3 &&
        (body.perServer as { bytes: number }[]).every((entry) => entry.bytes >= PAYLOAD.length),
      15_000,
    );
    const perServer = usage.perServer as { serverId: string; bytes: number; ok: boolean }[];
    expect(perServer.map((entry) => [entry.serverId, entry.ok])).toEqual([
      ['fleet-1', true],
      ['fleet-2', true],
      ['fleet-3', true],
    ]);
    expect(usage.totalBytes).toBe(perServer.reduce((sum, entry) => sum + entry.bytes, 0));

    // The second host's agent stops: within one poll its location is no longer offered, and
    // smart connect, though that host measured fastest, moves on to the third.
    await agents[1]!.stop();
    const stoppedAt = Date.now();
    await eventually(
      () => offered(bearer),
      (servers) => !servers.some((server) => server.id === 'fleet-2'),
      POLL_MS + MANAGER_TIMEOUT_MS + 1000,
    );
    expect(Date.now() - stoppedAt).toBeLessThan(POLL_MS + MANAGER_TIMEOUT_MS + 1000);
    const servers = await offered(bearer);
    const first = servers[0]!;
    const candidate = nextCandidate(
      { first, tried: [first.id] },
      {
        servers,
        pings: { 'fleet-1': 30, 'fleet-2': 1, 'fleet-3': 20 },
        smartConnect: true,
        keyedOnly: false,
        selected: first,
        connectedServerId: null,
      },
    );
    expect(candidate?.id).toBe('fleet-3');
    expect(await call('POST', '/api/connect', bearer, { serverId: 'fleet-2' })).toEqual({
      status: 503,
      body: { error: 'Host 2 is not answering right now. Try another location.' },
    });

    // Once it answers again, it is offered again.
    startAgentOn(network.hosts[1]!, 1);
    await eventually(
      () => offered(bearer),
      (again) => again.some((server) => server.id === 'fleet-2'),
      START_MS,
    );

    // A stranger's token, or a host with another certificate, is refused.
    const host = network.hosts[0]!;
    const stranger = credentials.tokenFile('stranger');
    for (const [link, refusal] of [
      [
        { fingerprint: certificates[0]!.fingerprint, tokenFile: stranger.file },
        "refused the service's token",
      ],
      [
        { fingerprint: certificates[2]!.fingerprint, tokenFile: token.file },
        'not the one configured',
      ],
    ] as const) {
      const client = createAgentClient({ host: host.address, port: AGENT_PORT, ...link });
      const pinged = client.ping();
      await expect(pinged).rejects.toThrow(AgentTrustError);
      await expect(pinged).rejects.toThrow(refusal);
      client.close();
    }
  }, 120_000);
});
