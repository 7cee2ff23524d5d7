// Fleet benchmarks: reconciling 1,000 keys spread over 10 host agents, and provisioning a key
// through an agent, from connect to "connected", against a manager on this machine. Agents run
// on 127.0.0.1 in this process; the fleet journey runs them on network namespaces. Run alone
// with `npx tsx bench/fleet.ts`.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { startAgent, type RunningAgent } from '../agent';
import {
  makeFleetNetwork,
  makeTestCredentials,
  namespacesUnavailable,
  startVpnHost,
} from '../agent/testing';
import { newSecret, startDesktopEngine, type RunningEngine } from '../desktop';
import { freePortRange } from '../desktop/testing';
import {
  createStore,
  openDatabase,
  runOperatorCommand,
  startService,
  type Store,
  createFleet,
  createManagerClient,
  DEFAULT_RECONCILE_MS,
  startLocalManager,
  type ManagerClient,
} from '../service';
import { startStandInManager, type StandInManager } from '../service/testing';
import { median, type Figure } from './figures';

const HOSTS = 10;
const KEYS_PER_HOST = 100;
/**
 * Every host uses the same range, 40001 to 40100, because each has a manager of its own. The port
 * just below, 40000, is given to the location itself.
 */
const FIRST_KEY_PORT = 40001;
/**
 * Also sizes the port ranges: each run takes one new key per location, and one more port goes to
 * the location itself, hence the `PROVISION_RUNS + 1` below.
 */
const PROVISION_RUNS = 10;
const CONNECTED_MS = 15_000;
/** What an agent may add to a key's first connect over a manager on this machine. */
const PROVISION_EXTRA_TARGET_MS = 50;

/**
 * Shared by both figures. `fleetFigures` removes them in its `finally`, so nothing may use them
 * after it settles.
 */
const credentials = makeTestCredentials();

interface Host {
  manager: StandInManager;
  client: ManagerClient;
  /**
   * Null in the baseline, where the fleet talks to the manager directly.
   */
  agent: RunningAgent | null;
}

/** `HOSTS` locations of `KEYS_PER_HOST` keys each, on agents or on local UDP managers. */
async function fleetOfKeys(viaAgents: boolean) {
  // One certificate and one token serve all the agents; the store gets the fingerprint and the
  // token's file, the agents get the certificate, its key and the token.
  const certificate = credentials.selfSigned('127.0.0.1');
  const { file: tokenFile, token } = credentials.tokenFile();
  const db = await openDatabase({ databasePath: ':memory:' });
  const store = createStore(db);
  const hosts: Host[] = [];
  for (let h = 0; h < HOSTS; h += 1) {
    const manager = await startStandInManager();
    const client = createManagerClient({ host: manager.host, port: manager.port });
    // Port 0 lets the system pick a free port, so ten agents fit on one address; the port really
    // taken is read back from `agent.port` for the store.
    const agent = viaAgents
      ? await startAgent({
          host: '127.0.0.1',
          port: 0,
          cert: certificate.cert,
          key: certificate.key,
          token,
          manager: client,
          keyPorts: { first: FIRST_KEY_PORT, last: FIRST_KEY_PORT + KEYS_PER_HOST },
          serverAddress: manager.host,
        })
      : null;
    hosts.push({ manager, client, agent });
    // With an agent, the manager entry names the agent's address and carries the `agent` link;
    // without one it names the manager itself. The key range holds exactly `KEYS_PER_HOST` ports,
    // so raising the number of keys per location elsewhere would exhaust it.
    await store.addServer({
      id: `host-${h}`,
      country: 'Benchland',
      city: `Host ${h}`,
      flag: '🏁',
      host: '127.0.0.1',
      port: FIRST_KEY_PORT - 1,
      manager: {
        host: agent ? '127.0.0.1' : manager.host,
        port: agent ? agent.port : manager.port,
        firstPort: FIRST_KEY_PORT,
        lastPort: FIRST_KEY_PORT + KEYS_PER_HOST - 1,
        ...(agent ? { agent: { fingerprint: certificate.fingerprint, tokenFile } } : {}),
      },
    });
  }
  // The keys go into the store before any fleet is created on it, so the first reconciliation
  // finds all of them missing from the managers.
  await addKeys(store);
  return {
    store,
    hosts,
    async close() {
      // An agent closes before the client it was given, and the client before its manager; the
      // database goes last.
      for (const host of hosts) {
        await host.agent?.close();
        host.client.close();
        host.manager.close();
      }
      await db.close();
    },
  };
}

async function addKeys(store: Store) {
  // Keys are dealt out in turn: key 0 goes to host-0, key 13 to host-3, key 999 to host-9, which
  // leaves each host with exactly 100. Each key has an account of its own, with its own email.
  for (let i = 0; i < HOSTS * KEYS_PER_HOST; i += 1) {
    const account = await store.createAccount({
      name: 'Bench',
      email: `bench${i}@talvex.test`,
      passwordHash: 'x',
    });
    await store.accessKeyFor(account, `host-${i % HOSTS}`);
  }
}

/** Milliseconds for one reconciliation of every manager from empty, and one converged. */
async function reconcileTimes(viaAgents: boolean) {
  const keys = await fleetOfKeys(viaAgents);
  const fleet = createFleet(keys.store);
  try {
    // Timing starts after the hosts, the keys and the fleet exist, so their setup is in neither
    // figure.
    let started = performance.now();
    const first = await fleet.reconcileAll();
    const fromEmpty = performance.now() - started;
    started = performance.now();
    const again = await fleet.reconcileAll();
    const converged = performance.now() - started;
    // A host that failed yields an Error instead of counts. It adds 0 here, so the sum falls short
    // of the total and the target is missed rather than the run aborted.
    const added = [...first.values()].reduce(
      (sum, result) => sum + (result instanceof Error ? 0 : result.added),
      0,
    );
    // Converged means that the second pass changed nothing on any host; an Error also counts as
    // not settled.
    const settled = [...again.values()].every(
      (result) => !(result instanceof Error) && result.added + result.removed === 0,
    );
    // Counted on the managers themselves, as a check on the `added` numbers that the fleet
    // reports.
    const served = keys.hosts.reduce((sum, host) => sum + host.manager.ports.size, 0);
    return { fromEmpty, converged, added, settled, served };
  } finally {
    // The fleet stops before the agents, managers and database it works with are closed.
    await fleet.stop();
    await keys.close();
  }
}

async function reconcileFigure(): Promise<Figure> {
  // The two runs follow each other, so neither competes with the other for the machine. The target
  // is judged on the agents' run alone; the local one supplies the baseline.
  const agents = await reconcileTimes(true);
  const local = await reconcileTimes(false);
  const total = HOSTS * KEYS_PER_HOST;
  return {
    order: 9.3,
    name: `Fleet: reconciling ${total} keys over ${HOSTS} host agents, all missing (TLS on 127.0.0.1, stand-in ss-managers)`,
    measured: `${agents.fromEmpty.toFixed(0)} ms (${agents.added} added); converged again ${agents.converged.toFixed(0)} ms`,
    baseline: `${local.fromEmpty.toFixed(0)} ms on ${HOSTS} local managers over UDP; converged ${local.converged.toFixed(0)} ms`,
    target: `within the ${DEFAULT_RECONCILE_MS / 1000} s reconcile interval`,
    met:
      agents.added === total &&
      agents.served === total &&
      agents.settled &&
      agents.fromEmpty < DEFAULT_RECONCILE_MS,
  };
}

/**
 * Resolves at the next "connected" and rejects at "disconnected" or after `CONNECTED_MS`. Call it
 * before `connect`, or a quick status change could pass before anything listens. Each outcome
 * clears the timer and the listener, so nothing is left over for the next run.
 */
function whenConnected(engine: RunningEngine): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(
        new Error(`no "connected" within ${CONNECTED_MS} ms: ${engine.engine.getLastError()}`),
      );
    }, CONNECTED_MS);
    const stop = engine.engine.onStatus((status) => {
      if (status === 'disconnected') {
        clearTimeout(timer);
        stop();
        reject(new Error(`the connect failed: ${engine.engine.getLastError()}`));
      }
      // Any other status is a step on the way: keep listening.
      if (status !== 'connected') return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

interface RemoteHost {
  /** The address keys name and the agent's link, as `add-server` takes them. */
  address: string;
  /**
   * The caller appends `--token-file`, so the token's path isn't part of this.
   */
  agentArgs: string[];
  /**
   * The first port is the location's own; the ones after it are for keys.
   */
  keyPorts: { first: number; last: number };
  where: string;
  close(): Promise<void>;
}

/** A VPN host on a network namespace where the machine can make one; else an agent on loopback. */
async function remoteHost(tokenFile: string, token: string): Promise<RemoteHost> {
  // Either falsy or the reason, which is printed when the loopback agent takes over.
  const unavailable = namespacesUnavailable();
  if (!unavailable) {
    const network = makeFleetNetwork(1);
    const keyPorts = { first: 31000, last: 31000 + PROVISION_RUNS };
    try {
      const host = await startVpnHost(network, network.hosts[0]!, {
        credentials,
        tokenFile,
        keyPorts,
      });
      return {
        address: host.address,
        agentArgs: ['--agent', host.agentUrl, '--fingerprint', host.certificate.fingerprint],
        keyPorts,
        where: 'on a network namespace',
        close: async () => {
          network.remove();
          host.remove();
        },
      };
    } catch (error) {
      network.remove();
      throw error;
    }
  }
  console.log(`The remote host is an agent on 127.0.0.1: ${unavailable}.`);
  const certificate = credentials.selfSigned('127.0.0.1');
  const manager = await startLocalManager();
  const managerClient = createManagerClient({ port: manager.port });
  // This agent stands before a real local manager. It accepts a wide port range because the free
  // ports are picked after it has started; `--ports` narrows them for the store.
  const agent = await startAgent({
    host: '127.0.0.1',
    port: 0,
    cert: certificate.cert,
    key: certificate.key,
    token,
    manager: managerClient,
    keyPorts: { first: 1024, last: 65535 },
    serverAddress: '127.0.0.1',
  });
  const ports = await freePortRange(PROVISION_RUNS + 1);
  return {
    address: '127.0.0.1',
    agentArgs: ['--agent', agent.url, '--fingerprint', certificate.fingerprint],
    keyPorts: { first: ports.first, last: ports.last },
    where: 'on 127.0.0.1',
    close: async () => {
      await agent.close();
      managerClient.close();
      await manager.stop();
    },
  };
}

async function provisionFigure(): Promise<Figure> {
  const { file: tokenFile, token } = credentials.tokenFile();
  const remote = await remoteHost(tokenFile, token);
  const manager = await startLocalManager();
  const localPorts = await freePortRange(PROVISION_RUNS + 1);
  const service = await startService();
  // One engine serves all the runs of both kinds, so each run has to disconnect before the next
  // connects.
  const engine = await startDesktopEngine({
    socksPort: 0,
    enginePort: 0,
    origins: [],
    secret: newSecret(),
  });
  const operator = (...args: string[]) =>
    runOperatorCommand(service.store, args[0]!, args.slice(1), () => {});
  try {
    for (const [id, address, ports, link] of [
      ['remote', remote.address, remote.keyPorts, [...remote.agentArgs, '--token-file', tokenFile]],
      ['local', '127.0.0.1', localPorts, ['--manager', `127.0.0.1:${manager.port}`]],
    ] as const) {
      // Both locations are added by the same command and differ in address, ports and link. With
      // ports 31000 to 31010, `--port` is 31000 and `--ports` is 31001-31010: ten key ports for
      // ten runs.
      await operator(
        'add-server',
        id,
        ...['--country', 'Benchland', '--city', id, '--flag', '🏁', '--host', address],
        ...['--port', String(ports.first), ...link, '--ports', `${ports.first + 1}-${ports.last}`],
      );
    }
    const times: Record<'remote' | 'local', number[]> = { remote: [], local: [] };
    for (let run = 0; run < PROVISION_RUNS; run += 1) {
      // A new account for each run makes both connects ask for a key that doesn't exist yet; a
      // returning account would not measure provisioning.
      const account = await service.store.createAccount({
        name: 'Bench',
        email: `provision${run}@talvex.test`,
        passwordHash: 'x',
      });
      const bearer = await service.store.createSession(account.id);
      // Alternated, so neither kind always runs first on a warm machine.
      const order = run % 2 ? (['local', 'remote'] as const) : (['remote', 'local'] as const);
      for (const serverId of order) {
        // The clock covers the request that grants the key and the engine's connect up to
        // "connected".
        const started = performance.now();
        const response = await fetch(`${service.url}/api/connect`, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({ serverId }),
        });
        const grant = (await response.json()) as { accessKey: string };
        if (response.status !== 200) throw new Error(`connect answered ${response.status}`);
        const connected = whenConnected(engine);
        await engine.engine.connect(grant.accessKey, serverId, { serverId });
        // Names the location in the error, since both kinds share this loop.
        await connected.catch((error: Error) => {
          throw new Error(`${serverId}: ${error.message}`);
        });
        // Taken before the disconnect, so tearing down is not counted.
        times[serverId].push(performance.now() - started);
        await engine.engine.disconnect();
      }
    }
    const [viaAgent, viaLocal] = [median(times.remote), median(times.local)];
    // The target compares the difference of the medians: 180 ms through the agent against 150 ms
    // locally is 30 ms extra, which meets 50 ms.
    return {
      order: 9.4,
      name: `Fleet: a new key, connect to "connected", through a host agent ${remote.where} (median of ${PROVISION_RUNS})`,
      measured: `${viaAgent.toFixed(0)} ms`,
      baseline: `${viaLocal.toFixed(0)} ms through a local ss-manager`,
      target: `≤ ${PROVISION_EXTRA_TARGET_MS} ms more than the local manager`,
      met: viaAgent - viaLocal <= PROVISION_EXTRA_TARGET_MS,
    };
  } finally {
    await engine.stop();
    await service.close();
    await remote.close();
    await manager.stop();
  }
}

export async function fleetFigures(): Promise<Figure[]> {
  try {
    const figures = [await reconcileFigure()];
    if (spawnSync('sh', ['-c', 'command -v ss-manager && command -v ss-local']).status === 0) {
      figures.push(await provisionFigure());
    } else {
      console.log('The fleet provisioning benchmark is left out: install shadowsocks-libev.');
    }
    return figures;
  } finally {
    credentials.remove();
  }
}

if (require.main === module) {
  fleetFigures().then(
    (figures) => {
      for (const f of figures) {
        console.log(`${f.name}: ${f.measured} (baseline ${f.baseline}, target ${f.target})`);
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // Set when a benchmark throws; a missed target leaves the exit code as it is.
      process.exitCode = 1;
    },
  );
}
