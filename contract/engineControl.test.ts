/*
 * Runs tables of sample calls through the CONTROL_METHODS entries and the isControlMethod guard,
 * with no server or engine started. Argument rows go through readArgs, where null means refused;
 * result rows go through readResult, which narrows the value or throws. The rows share no state,
 * so their order does not matter.
 */
import { CONTROL_METHODS, isControlMethod, type ControlMethodName } from './engineControl';

// What crosses the desktop engine's control API: arguments the server lets through to the engine,
// and results the app's client takes from it.

describe('arguments', () => {
  // The ping rows pin MAX_PING_TIMEOUT_MS as inclusive: 60_000 passes and 60_001 does not, so
  // changing that limit means changing them. A switchServer id left out arrives as undefined,
  // which is refused, while an explicit null is accepted.
  test.each<[ControlMethodName, unknown[], boolean]>([
    ['connect', ['ss://k', 'Paris, France', { serverId: 'paris-1' }], true],
    ['connect', ['ss://k', 'Paris, France', null], false],
    ['connect', ['ss://k', 'Paris, France', ['not', 'a', 'record']], false],
    ['connect', ['ss://k', 5, {}], false],
    ['switchServer', ['ss://k', 'Rome, Italy', 'rome-1'], true],
    ['switchServer', ['ss://k', 'Rome, Italy', null], true],
    ['switchServer', ['ss://k', 'Rome, Italy'], false],
    ['ping', ['127.0.0.1', 9, 3000], true],
    ['ping', ['127.0.0.1', 65535, 60_000], true],
    ['ping', ['', 9, 3000], false],
    ['ping', ['127.0.0.1', 0, 3000], false],
    ['ping', ['127.0.0.1', 70000, 3000], false],
    ['ping', ['127.0.0.1', 9.5, 3000], false],
    ['ping', ['127.0.0.1', 9, 0], false],
    ['ping', ['127.0.0.1', 9, 60_001], false],
    ['ping', ['127.0.0.1', 9, Number.POSITIVE_INFINITY], false],
    ['getStatus', ['anything'], true],
  ])('%s%j: accepted %p', (method, args, accepted) => {
    const read = CONTROL_METHODS[method].readArgs(args);
    expect(read !== null).toBe(accepted);
    // getStatus reads its arguments with noArgs, which drops what was sent: ['anything'] comes
    // back as [], so comparing it with args would fail.
    if (accepted && method !== 'getStatus') expect(read).toEqual(args);
  });

  test('only the engine calls are methods, not what every object has', () => {
    expect(['connect', 'ping', 'getLastError'].every(isControlMethod)).toBe(true);
    // These inherited names are why the guard checks own properties; the `in` operator would find
    // toString on the prototype.
    expect(['addListener', 'toString', 'constructor', '__proto__'].some(isControlMethod)).toBe(
      false,
    );
  });
});

describe('results', () => {
  // A bad optional field is dropped alone, as with connectedAt -1, but an unknown status turns the
  // whole record into null.
  test.each<[ControlMethodName, unknown, unknown]>([
    ['connect', null, undefined],
    ['getStatus', 'connected', 'connected'],
    [
      'getConnectionInfo',
      { status: 'connected', connectedAt: 5, serverId: 'x' },
      { status: 'connected', connectedAt: 5, serverId: 'x' },
    ],
    [
      'getConnectionInfo',
      { status: 'connected', connectedAt: -1, serverId: 7 },
      { status: 'connected' },
    ],
    ['getConnectionInfo', { status: 'paused' }, null],
    ['getTraffic', { rx: 10, tx: 0 }, { rx: 10, tx: 0 }],
    ['getTraffic', { rx: 10 }, null],
    ['getLastError', 'The server cannot be reached.', 'The server cannot be reached.'],
    ['getLastError', 42, null],
    ['ping', 12, 12],
  ])('%s answering %j reads as %j', (method, sent, read) => {
    expect(CONTROL_METHODS[method].readResult(sent)).toEqual(read);
  });

  // Neither result type has a null to fall back on, so these readers throw.
  test.each<[ControlMethodName, unknown, RegExp]>([
    ['getStatus', 'paused', /unknown status: paused/],
    ['ping', null, /no latency/],
    ['ping', -3, /no latency/],
  ])('%s answering %j is a fault of the engine', (method, sent, message) => {
    expect(() => CONTROL_METHODS[method].readResult(sent)).toThrow(message);
  });
});
