import { createStore, openDatabase, type Database, type Store } from '../src';
import { createFleet, createManagerClient, type Fleet } from '../src/shadowsocks';
import { startStandInManager, type StandInManager } from './standInManager';
import { FRANKFURT, START, onEachDatabase, testDatabase } from './support';

onEachDatabase(() => {
  let db: Database;
  let store: Store;
  let manager: StandInManager;
  let fleet: Fleet;

  beforeEach(async () => {
    db = await openDatabase(await testDatabase());
    store = createStore(db, () => START);
    manager = await startStandInManager();
    fleet = createFleet(store, { managerTimeoutMs: 200 });
    await store.addServer({
      ...FRANKFURT,
      manager: { host: manager.host, port: manager.port, firstPort: 20000, lastPort: 20009 },
    });
  });

  afterEach(async () => {
    await fleet.stop();
    manager.close();
    await db.close();
  });

  const keyOf = async (email: string) => {
    const account = await store.createAccount({ name: 'Ana', email, passwordHash: 'x' });
    return async () => (await store.accessKeyFor(account, FRANKFURT.id)).managed!;
  };

  test('a key is handed out once its server takes connections, which comes after the manager’s answer', async () => {
    manager.listenDelayMs = 300;
    const key = await (await keyOf('cy@t.test'))();
    await fleet.provision(key);
    const client = createManagerClient({ host: manager.host, port: manager.port });
    try {
      expect(await client.answers(key.port)).toBe(true);
    } finally {
      client.close();
    }
  });

  test('a known key whose server died is started again, its bytes counted before and after', async () => {
    const issue = await keyOf('di@t.test');
    await fleet.provision(await issue());
    const known = await issue();
    const total = async () => (await store.usageFor(known.accountId)).totalBytes;
    manager.ports.set(known.port, 900);
    await fleet.pollAll();
    // Its last report, then its server dies; the manager goes on listing it.
    manager.ports.set(known.port, 1000);
    await manager.kill(known.port);
    await fleet.provision(known);
    expect(manager.adds.get(known.port)).toBe(2);
    expect(await total()).toBe(1000);
    // The new server counts from zero, past where the old one stopped.
    manager.ports.set(known.port, 1500);
    await fleet.pollAll();
    expect(await total()).toBe(2500);
  });

  test('a fresh port the manager did not take is handed out afresh, not trusted as served', async () => {
    const issue = await keyOf('ana@t.test');
    const first = await issue();
    // The manager still serves the port for its previous holder, and misses the add.
    manager.ports.set(first.port, 0);
    manager.passwords.set(first.port, 'the previous holder’s');
    manager.unansweredAdds = 1;
    await expect(fleet.provision(first)).rejects.toMatchObject({ status: 503 });

    const again = await issue();
    expect(again.fresh).toBe(true);
    await fleet.provision(again);
    expect(manager.passwords.get(again.port)).toBe(again.password);
  });

  test.each([
    [true, 'serves it'],
    [false, 'is refused with a sentence for the app'],
  ])('a known key whose add goes unanswered, the manager taking it: %p, %s', async (taken) => {
    const issue = await keyOf('bo@t.test');
    await fleet.provision(await issue());
    const known = await issue();
    expect(known.fresh).toBe(false);
    // Its server went away, and the manager is too busy to answer the add in time.
    manager.ports.delete(known.port);
    manager.unansweredAdds = 1;
    manager.takesUnanswered = taken;
    const provisioned = fleet.provision(known);
    if (taken) await expect(provisioned).resolves.toBeUndefined();
    else await expect(provisioned).rejects.toMatchObject({ status: 503 });
    expect((await issue()).port).toBe(known.port);
  });
});
