/*
 * Runs the shared engine contract against the fake engine twice, with and without switchServer, so
 * that both ways of changing servers are covered. Each check gets a new fake whose scripted
 * servers, keys and hosts produce the failures the contract asks for.
 */
import { describeEngineContract, type ContractSubject } from './conformance';
import { createFakeEngine, type FakeEngine } from './fakeEngine';

// Short real delays: the suite is written for real engines and waits on real time.
function fakeSubject(withoutSwitchServer: boolean): ContractSubject {
  return {
    create() {
      const engine = createFakeEngine({
        withoutSwitchServer,
        connectDelayMs: 5,
        disconnectDelayMs: 2,
        switchDelayMs: 5,
        pingMs: 3,
      });
      engine.scriptServer('broken-1', {
        connect: { outcome: 'fail', error: 'The server did not answer', delayMs: 5 },
      });
      engine.scriptKey('ss://revoked', {
        connect: { outcome: 'refuse', message: 'This access key was revoked' },
      });
      // A hanging probe ends through its timeout, here 20 ms, so the unreachable-host check stays
      // quick.
      engine.scriptPing('unreachable.example', { hang: true });
      return engine;
    },
    release: (engine) => (engine as FakeEngine).dispose(),
    server: { accessKey: 'ss://paris', label: 'Paris, France', serverId: 'paris-1' },
    otherServer: { accessKey: 'ss://rome', label: 'Rome, Italy', serverId: 'rome-1' },
    failingServer: { accessKey: 'ss://broken', label: 'Oslo, Norway', serverId: 'broken-1' },
    refusedServer: { accessKey: 'ss://revoked', label: 'Lima, Peru', serverId: 'lima-1' },
    reachableHost: { host: 'paris.example', port: 443 },
    unreachableHost: { host: 'unreachable.example', port: 443 },
    // One tick stands for a moment of traffic; the contract then expects the received bytes to
    // have grown.
    makeTraffic: async (engine) => (engine as FakeEngine).tick(),
    waitMs: 1000,
    pingTimeoutMs: 20,
  };
}

describeEngineContract('fake engine', fakeSubject(false));
describeEngineContract('fake engine without switchServer', fakeSubject(true));
