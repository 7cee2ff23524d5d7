// Reconciling 1,000 keys: one manager, every key missing, then the same manager converged.
// The manager is a stand-in that speaks ss-manager's protocol on 127.0.0.1 and keeps ports in
// memory: a real one would start 1,000 ss-server processes, too many for a shared machine.
import { createSocket } from 'node:dgram';
import { performance } from 'node:perf_hooks';

import { createStore, openDatabase } from '../service/src';
import { createManagerClient, freeUdpPort, reconcileManager } from '../service/src/shadowsocks';
import type { Figure } from './figures';

const KEYS = 1000;
const INTERVAL_MS = 60_000;

async function standInManager() {
  const port = await freeUdpPort();
  const ports = new Map<number, number>();
  const socket = createSocket('udp4');
  socket.on('message', (message, from) => {
    const text = message.toString();
    const body = text.includes(':') ? JSON.parse(text.slice(text.indexOf(':') + 1)) : {};
    let reply = 'ok';
    if (text.startsWith('add:')) ports.set(body.server_port, 0);
    else if (text.startsWith('remove:')) ports.delete(body.server_port);
    else reply = `stat: ${JSON.stringify(Object.fromEntries(ports))}`;
    socket.send(reply, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(port, '127.0.0.1', resolve));
  return { port, ports, close: () => socket.close() };
}

export async function reconcileFigure(): Promise<Figure> {
  const manager = await standInManager();
  const store = createStore(openDatabase(':memory:'));
  const address = { host: '127.0.0.1', port: manager.port };
  await store.addServer({
    id: 'bench',
    country: 'Benchland',
    city: 'Bench',
    flag: '🏁',
    host: '127.0.0.1',
    port: 40000,
    manager: { ...address, firstPort: 40001, lastPort: 40000 + KEYS },
  });
  for (let i = 0; i < KEYS; i += 1) {
    const account = await store.createAccount({
      name: 'Bench',
      email: `bench${i}@talvex.test`,
      passwordHash: 'x',
    });
    await store.accessKeyFor(account, 'bench');
  }
  const client = createManagerClient(address);
  try {
    let started = performance.now();
    const first = await reconcileManager(store, client, address);
    const fromEmpty = performance.now() - started;
    started = performance.now();
    const again = await reconcileManager(store, client, address);
    const converged = performance.now() - started;
    started = performance.now();
    for (let i = 0; i < KEYS; i += 1) await client.add(40001 + i, 'x');
    const bare = performance.now() - started;
    return {
      order: 8.2,
      name: `Managers: reconciling ${KEYS} keys, all missing (stand-in ss-manager on UDP)`,
      measured: `${fromEmpty.toFixed(0)} ms (${first.added} added); converged again ${converged.toFixed(0)} ms`,
      baseline: `${bare.toFixed(0)} ms (${KEYS} bare add round trips)`,
      target: `within the ${INTERVAL_MS / 1000} s reconcile interval`,
      met: first.added === KEYS && again.added + again.removed === 0 && fromEmpty < INTERVAL_MS,
    };
  } finally {
    client.close();
    manager.close();
  }
}

if (require.main === module) {
  reconcileFigure().then(
    (f) => console.log(`${f.name}: ${f.measured} (baseline ${f.baseline}, target ${f.target})`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
