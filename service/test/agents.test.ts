import { startAgent, type RunningAgent } from '../../agent';
import { makeTestCredentials } from '../../agent/testing';
import { runOperatorCommand } from '../src';
import { createManagerClient, type ManagerClient } from '../src/shadowsocks';
import { startStandInManager, type StandInManager } from './standInManager';
import { eventually as until, onEachDatabase, startService, type Service } from './support';

// Locations on a host agent, spoken to over TLS on 127.0.0.1 with a stand-in ss-manager behind
// it; the fleet journey does the same across network namespaces with real servers.

const KEY_PORTS = { first: 24000, last: 24009 };
const POLL_MS = 200;

/**
 * The service notices changes on its own timer, so a test cannot assert right after making one. It
 * reads again until accepted, passing 5000 and 200 / 4 = 50 to until.
 */
const eventually = <T>(read: () => Promise<T>, accept: (value: T) => boolean) =>
  until(read, accept, 5000, POLL_MS / 4);

const credentials = makeTestCredentials();
const certificate = credentials.selfSigned('127.0.0.1');
const { file: tokenFile, token } = credentials.tokenFile();
afterAll(() => credentials.remove());

const LOCATION = [
  '--country',
  'Agentia',
  '--city',
  'Remote',
  '--flag',
  '🏳️',
  '--host',
  '127.0.0.1',
];

onEachDatabase(() => {
  let service: Service;
  let manager: StandInManager;
  let managerClient: ManagerClient;
  let agent: RunningAgent;
  let warnings: string[];

  const operator = async (...args: string[]) => {
    const lines: string[] = [];
    await runOperatorCommand(service.store, args[0]!, args.slice(1), (line) => lines.push(line));
    return lines;
  };
  // Port 0 lets the system pick a free port. The restart below passes the earlier port instead,
  // because the stored server keeps the agent's first URL.
  const startOurAgent = async (port = 0) => {
    agent = await startAgent({
      host: '127.0.0.1',
      port,
      cert: certificate.cert,
      key: certificate.key,
      token,
      manager: managerClient,
      keyPorts: KEY_PORTS,
      serverAddress: manager.host,
    });
  };
  // Reads agent.url when called, so the agent must be up already. The location's own port is 24000
  // and keys get 24001-24009; the fingerprint goes in without colons and in lower case.
  const addRemote = (fingerprint = certificate.fingerprint) =>
    operator(
      'add-server',
      'remote',
      ...LOCATION,
      '--port',
      String(KEY_PORTS.first),
      '--agent',
      agent.url,
      '--fingerprint',
      fingerprint.replace(/:/g, '').toLowerCase(),
      '--token-file',
      tokenFile,
      '--ports',
      `${KEY_PORTS.first + 1}-${KEY_PORTS.last}`,
    );
  const offered = async (token: string) =>
    ((await service.call('GET', '/api/servers', { token })).body.servers as { id: string }[]).map(
      (server) => server.id,
    );

  beforeEach(async () => {
    manager = await startStandInManager();
    managerClient = createManagerClient({ host: manager.host, port: manager.port, timeoutMs: 200 });
    await startOurAgent();
    warnings = [];
    // Reconciling every 60 seconds is far beyond the 5 seconds a test waits, so a test that needs
    // a pass asks for it, while usage polling stays quick.
    service = await startService({
      fleet: {
        reconcileMs: 60_000,
        usagePollMs: POLL_MS,
        warn: (message) => warnings.push(message),
      },
    });
  });

  // The service stops before the agent and manager it polls. The agent variable holds the latest
  // one started, so a restarted agent is closed too.
  afterEach(async () => {
    await service.close();
    await agent.close();
    managerClient.close();
    manager.close();
  });

  test('a key is provisioned, counted and retired through the agent, and its location is withdrawn while the agent is silent', async () => {
    expect(await addRemote()).toEqual([
      `Added server remote: 🏳️ Remote, Agentia at 127.0.0.1:${KEY_PORTS.first}, keys on ports ${KEY_PORTS.first + 1}-${KEY_PORTS.last} through the agent at ${agent.url}.`,
    ]);
    const { token: account, email } = await service.signUp();
    const granted = await service.connect(account, 'remote');
    expect(granted.status).toBe(200);
    const port = KEY_PORTS.first + 1;
    expect(manager.passwords.get(port)).toMatch(/^[\x21-\x7e]{16,}$/);

    manager.ports.set(port, 5000);
    await eventually(
      async () => (await service.call('GET', '/api/usage', { token: account })).body,
      (usage) => (usage as { totalBytes: number }).totalBytes === 5000,
    );

    const agentPort = agent.port;
    await agent.close();
    await eventually(
      () => offered(account),
      (ids) => !ids.includes('remote'),
    );
    // The location is withdrawn from the list but still registered, hence 503 and not the 404 of
    // an unknown server.
    const refused = await service.connect(account, 'remote');
    expect(refused).toMatchObject({
      status: 503,
      body: { error: 'Remote is not answering right now. Try another location.' },
    });

    await startOurAgent(agentPort);
    await eventually(
      () => offered(account),
      (ids) => ids.includes('remote'),
    );

    await operator('end-plan', email);
    // Ending the plan alone is not what the test waits on: this explicit pass retires the key, and
    // the port must be gone once it resolves.
    await service.app.fleet.reconcileAll();
    expect(manager.ports.has(port)).toBe(false);
  });

  test('an agent with another certificate is refused with a clear log line, and its location withdrawn', async () => {
    // The agent keeps presenting the shared certificate; only the configured fingerprint belongs
    // to this other one, so the two cannot match.
    const other = credentials.selfSigned('127.0.0.1', 'impostor');
    await addRemote(other.fingerprint);
    const { token: account } = await service.signUp();
    await eventually(
      () => offered(account),
      (ids) => !ids.includes('remote'),
    );
    expect(warnings).toContainEqual(
      `Refused the agent at ${agent.url}: its certificate's SHA-256 fingerprint is ${certificate.fingerprint}, not the one configured.`,
    );
    expect(manager.adds.size).toBe(0);
  });

  const AGENT = ['--agent', 'https://127.0.0.1:7443'];
  const TOKEN = ['--token-file', '/run/agent-token'];
  const PIN = ['--fingerprint', 'ab'.repeat(32)];
  // Each row spoils, drops or adds one option around otherwise well-formed ones. The second column
  // is only part of the message, as toThrow with a string looks for a substring.
  test.each([
    [['--agent', 'http://127.0.0.1:7443', ...TOKEN, ...PIN], '--agent is https://<host>:<port>'],
    [['--agent', 'https://127.0.0.1', ...TOKEN, ...PIN], '--agent is https://<host>:<port>'],
    [[...AGENT, ...TOKEN, '--fingerprint', 'AB:CD'], '--fingerprint is'],
    [[...AGENT, ...TOKEN, ...PIN, '--ca', '/etc/ca.pem'], 'fingerprint or by a CA file: give one'],
    [[...AGENT, ...TOKEN], 'fingerprint or by a CA file: give one'],
    [[...AGENT, ...PIN], '--agent needs --token-file'],
    [[...AGENT, ...TOKEN, ...PIN, '--manager', '127.0.0.1:6001'], 'not both'],
    [['--manager', '127.0.0.1:6001', ...TOKEN], 'go with --agent'],
  ])('add-server refuses %p', async (args, message) => {
    await expect(
      operator(
        'add-server',
        'bad',
        ...LOCATION,
        '--port',
        '24000',
        '--ports',
        '24001-24002',
        ...args,
      ),
    ).rejects.toThrow(message);
  });

  test('an address names one kind of manager', async () => {
    await addRemote();
    // The running agent's own host and port are offered again as a plain manager. The id and key
    // ports differ from those of remote, so the address is what clashes.
    const [host, port] = [agent.url.replace(/^https:\/\//, '').split(':')[0], agent.port];
    await expect(
      operator(
        'add-server',
        'udp',
        ...LOCATION,
        '--port',
        '1',
        '--manager',
        `${host}:${port}`,
        '--ports',
        '25000-25001',
      ),
    ).rejects.toThrow('remote names that address as another kind of manager.');
  });
});
