import { describeEngineContract } from '../../src/engine/conformance';
import {
  createDesktopEngineClient,
  type DesktopEngineClient,
} from '../../src/engine/desktopEngineClient';
import type { RunningEngine } from '..';
import { freePort } from '../../system';
import {
  echoThroughSocks,
  startEchoServer,
  startShadowsocksServer,
  type LoopbackTarget,
  type ShadowsocksServer,
} from '../testing';

import { startTestEngine, waitForStatus } from './kit';

// The app's own client for the desktop engine, against the engine with real ss-local and
// ss-server processes: the same checks a native module must pass.
let engine: RunningEngine;
let paris: ShadowsocksServer;
let rome: ShadowsocksServer;
let echo: LoopbackTarget;
let deadPort: number;

beforeAll(async () => {
  [engine, paris, rome, echo, deadPort] = await Promise.all([
    startTestEngine(),
    startShadowsocksServer(),
    startShadowsocksServer('aes-256-gcm'),
    startEchoServer(),
    freePort(),
  ]);
}, 30_000);

afterAll(async () => {
  await Promise.all([engine?.stop(), paris?.stop(), rome?.stop(), echo?.close()]);
}, 30_000);

// The suite reads its targets when it is defined; the servers exist only once it runs.
function target(accessKey: () => string, label: string, serverId: string) {
  return {
    get accessKey() {
      return accessKey();
    },
    label,
    serverId,
  };
}

describeEngineContract('desktop engine', {
  create: () => createDesktopEngineClient({ url: engine.url, secret: engine.secret }),
  async release(module) {
    if ((await module.getStatus()) !== 'disconnected') {
      await module.disconnect();
      await waitForStatus(engine, 'disconnected');
    }
    (module as DesktopEngineClient).dispose();
  },
  server: target(() => paris.accessKey, 'Paris, France', 'paris-1'),
  otherServer: target(() => rome.legacyAccessKey, 'Rome, Italy', 'rome-1'),
  // A key whose server's port has nothing behind it: ss-local starts, the server refuses.
  failingServer: target(
    () => paris.accessKey.replace(`:${paris.port}#`, `:${deadPort}#`),
    'Oslo, Norway',
    'oslo-1',
  ),
  refusedServer: { accessKey: 'vmess://abc', label: 'Lima, Peru', serverId: 'lima-1' },
  get reachableHost() {
    return { host: '127.0.0.1', port: paris.port };
  },
  get unreachableHost() {
    return { host: '127.0.0.1', port: deadPort };
  },
  async makeTraffic() {
    await echoThroughSocks(engine.socksPort, echo.port, Buffer.alloc(64 * 1024, 7));
  },
  waitMs: 10_000,
});
