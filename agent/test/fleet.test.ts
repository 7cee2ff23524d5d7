/*
 * Follows one account through a small fleet, from sign-up to traffic through every host, then
 * through the loss and return of one of them. The setup starts the hosts, an echo server, the
 * service and the desktop engine, and registers each host with the service as an operator would.
 * The single test is one long sequence in which later steps build on earlier ones: the usage comes
 * from the traffic just sent, and the withdrawn host must be offered again at the end. Where a
 * change reaches the service by polling, the test waits with a limit instead of sleeping.
 */
import {
  echoThroughSocks,
  startEchoServer,
  type LoopbackTarget,
  waitForStatus,
} from '../../desktop/testing';
import { newSecret, startDesktopEngine, type RunningEngine } from '../../desktop';
import {
  runOperatorCommand,
  startService,
  type RunningService,
  AgentTrustError,
  createAgentClient,
} from '../../service';
import { eventually } from '../../service/testing';
import { nextCandidate } from '../../src/state/smartConnect';
import type { Server } from '../../src/state';
import { makeTestCredentials, type TestCredentials } from '../testing';
import { makeFleetNetwork, namespacesUnavailable, type FleetNetwork } from './netns';
import { AGENT_PORT, startVpnHost, type VpnHost } from './vpnHost';

// The fleet on real network hosts: three namespaces on one bridge, each with ss-manager and the
// agent; the service and the desktop engine here in the main namespace, as an operator runs them.

const KEY_PORTS = { first: 31000, last: 31009 };
const POLL_MS = 400;
const MANAGER_TIMEOUT_MS = 1000;
const START_MS = 30_000;
/**
 * 32 KiB, which is also the least each host must report as usage: 32768 bytes.
 */
const PAYLOAD = Buffer.alloc(32 * 1024, 7);

const unavailableReason = namespacesUnavailable();
if (unavailableReason) {
  console.warn(`The fleet journey is skipped: ${unavailableReason}.`);
}
/**
 * A machine that cannot make namespaces skips the journey with a warning instead of failing it.
 */
const describeFleet = unavailableReason ? describe.skip : describe;

describeFleet('a fleet of VPN hosts on network namespaces', () => {
  let network: FleetNetwork;
  let credentials: TestCredentials;
  let service: RunningService;
  let engine: RunningEngine;
  let target: LoopbackTarget;
  let token: { file: string; token: string };
  // Starts empty so that `afterAll` can loop over it even when the setup failed before any host
  // was up.
  let hosts: VpnHost[] = [];
  const warnings: string[] = [];

  // Works on the running service's own store, in this process, so a server added here needs no
  // restart to be offered.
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
  // Keeps only the servers this test registered, whatever else the service lists.
  const offered = async (bearer: string) =>
    ((await call('GET', '/api/servers', bearer)).body.servers as Server[]).filter((server) =>
      server.id.startsWith('fleet-'),
    );

  beforeAll(async () => {
    network = makeFleetNetwork(3);
    credentials = makeTestCredentials();
    token = credentials.tokenFile();
    // The hosts start side by side, but `Promise.all` keeps their order, so `hosts[1]` is the one
    // registered as `fleet-2`.
    hosts = await Promise.all(
      network.hosts.map((host) =>
        startVpnHost(network, host, { credentials, tokenFile: token.file, keyPorts: KEY_PORTS }),
      ),
    );
    // Listens on the bridge's address because loopback inside a host's namespace is that host's
    // own and would not lead here.
    target = await startEchoServer(network.gateway);
    service = await startService({
      fleet: {
        reconcileMs: 10_000,
        usagePollMs: POLL_MS,
        managerTimeoutMs: MANAGER_TIMEOUT_MS,
        warn: (message) => warnings.push(message),
      },
    });
    // One at a time, in order. Port 31000 goes to `--port` and the other nine, 31001 to 31009, to
    // `--ports`, so the two never overlap.
    for (const [index, host] of hosts.entries()) {
      await operator(
        'add-server',
        `fleet-${index + 1}`,
        ...['--country', 'Fleetland', '--city', `Host ${index + 1}`, '--flag', '🏳️'],
        ...['--host', host.address, '--port', String(KEY_PORTS.first)],
        ...['--agent', host.agentUrl],
        ...['--fingerprint', host.certificate.fingerprint, '--token-file', token.file],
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
    // The optional calls cover a setup that stopped halfway, when some of these were never
    // assigned.
    await engine?.stop();
    await service?.close();
    await target?.close();
    network?.remove();
    credentials?.remove();
    for (const host of hosts) host.remove();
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
      // There is no disconnect between rounds, so from the second one on the engine has to switch
      // over from the host before.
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
      // The same bytes back show the whole path works: the engine's SOCKS port, the host's server,
      // the echo server and the return.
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
    // Both sides come from one answer, so counters that grow between two polls cannot make them
    // differ.
    expect(usage.totalBytes).toBe(perServer.reduce((sum, entry) => sum + entry.bytes, 0));

    // The second host's agent stops: within one poll its location is no longer offered, and
    // smart connect, though that host measured fastest, moves on to the third.
    await hosts[1]!.stopAgent();
    const stoppedAt = Date.now();
    // The limit is 400 ms for the next poll, 1000 ms for the manager's timeout and 1000 ms to
    // spare: 2400 ms in all.
    await eventually(
      () => offered(bearer),
      (servers) => !servers.some((server) => server.id === 'fleet-2'),
      POLL_MS + MANAGER_TIMEOUT_MS + 1000,
    );
    expect(Date.now() - stoppedAt).toBeLessThan(POLL_MS + MANAGER_TIMEOUT_MS + 1000);
    const servers = await offered(bearer);
    const first = servers[0]!;
    // `fleet-2` has the best ping, 1 ms, but is no longer in `servers`, and `fleet-1` counts as
    // tried. That leaves `fleet-3` at 20 ms.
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
    // A client with an outdated list may still ask for the withdrawn host. The answer names it by
    // the city it was registered with, `Host 2`.
    expect(await call('POST', '/api/connect', bearer, { serverId: 'fleet-2' })).toEqual({
      status: 503,
      body: { error: 'Host 2 is not answering right now. Try another location.' },
    });

    // Once it answers again, it is offered again.
    await hosts[1]!.startAgent();
    await eventually(
      () => offered(bearer),
      (again) => again.some((server) => server.id === 'fleet-2'),
      START_MS,
    );

    // A stranger's token, or a host with another certificate, is refused.
    const host = hosts[0]!;
    const stranger = credentials.tokenFile('stranger');
    // Each pair has one thing wrong, both against the first host: its own fingerprint with a
    // stranger's token, then the right token with the third host's fingerprint.
    for (const [link, refusal] of [
      [
        { fingerprint: hosts[0]!.certificate.fingerprint, tokenFile: stranger.file },
        "refused the service's token",
      ],
      [
        { fingerprint: hosts[2]!.certificate.fingerprint, tokenFile: token.file },
        'not the one configured',
      ],
    ] as const) {
      // Connects to the agent directly, past the service, so the refusal seen is the client's own
      // error.
      const client = createAgentClient({ host: host.address, port: AGENT_PORT, ...link });
      const pinged = client.ping();
      await expect(pinged).rejects.toThrow(AgentTrustError);
      await expect(pinged).rejects.toThrow(refusal);
      client.close();
    }
  }, 120_000);
});
