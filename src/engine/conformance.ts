// The engine contract as jest checks, for any implementation of the native module:
// the fake runs them in our test run, and a device build can run them from a test app.
// Kept out of the folder's entry point so the app bundle never carries test code.
import {
  isConnectionStatus,
  PING_TIMEOUT_MS,
  STATUS_EVENT,
  type ConnectionStatus,
  type EngineSubscription,
  type VpnModule,
} from '../../contract';
import { DEFAULT_SETTINGS, type ConnectionSettings } from '../storage';

/** A server the implementation under test can be pointed at. */
export interface ContractTarget {
  accessKey: string;
  label: string;
  /**
   * Sent with each connection or switch and expected back in the connection info, which is how the
   * checks tell which server was reached.
   */
  serverId: string;
}

export interface ContractSubject {
  /** A module in its idle state, before each check. */
  create(): VpnModule | Promise<VpnModule>;
  /** After each check; by default the suite disconnects and waits for "disconnected". */
  release?(module: VpnModule): void | Promise<void>;
  /** Accepts a connection. */
  server: ContractTarget;
  /** Accepts a connection too; the target of switches. */
  otherServer: ContractTarget;
  /** Starts connecting, then fails with a reason ("disconnected" after "connecting"). */
  failingServer?: ContractTarget;
  /** Its connect is refused at once. */
  refusedServer?: ContractTarget;
  /**
   * Must answer within the ping timeout.
   */
  reachableHost: { host: string; port: number };
  /**
   * A ping to it must reject; resolving with null or any other value fails the check.
   */
  unreachableHost: { host: string; port: number };
  /**
   * The app's defaults if left out; the target's server id is added for each connection.
   */
  settings?: ConnectionSettings;
  /** Makes bytes flow through the tunnel; without it the counter checks are left out. */
  makeTraffic?(module: VpnModule): Promise<void>;
  /** Longest wait for one event or answer; 10 s by default. */
  waitMs?: number;
  /** The timeout handed to ping; the app's, by default. */
  pingTimeoutMs?: number;
}

interface EventLog {
  /**
   * Only ever appended to, so its length at one moment serves as the starting position for a later
   * wait.
   */
  events: ConnectionStatus[];
  /** Resolves when `status` arrives at or after position `from` of the log. */
  waitFor(status: ConnectionStatus, from: number): Promise<number>;
  stop(): void;
}

/**
 * Subscribes at once and records each status the module reports. `onEvent` runs while the event is
 * being delivered, which lets a check ask the module something at that very moment.
 */
function logEvents(module: VpnModule, waitMs: number, onEvent?: (s: ConnectionStatus) => void) {
  const events: ConnectionStatus[] = [];
  const waiters = new Set<() => void>();
  const subscription: EngineSubscription = module.addListener(STATUS_EVENT, (event) => {
    events.push(event.status);
    onEvent?.(event.status);
    // Walks over a copy, because a waiter that finds its status removes itself from the set.
    for (const wake of [...waiters]) wake();
  });
  const log: EventLog = {
    events,
    // With "connecting" and "connected" in the log, waiting for "connected" from 0 resolves with
    // 1, while from 2 it waits for the next one.
    waitFor(status, from) {
      return new Promise<number>((resolve, reject) => {
        const check = () => {
          const at = events.indexOf(status, from);
          if (at < 0) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(at);
        };
        // Has to be set before the first `check()` below, which clears it when the status is
        // already in the log.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no "${status}" event within ${waitMs} ms; saw ${events.join(', ')}`));
        }, waitMs);
        waiters.add(check);
        // Covers an event that arrived before the wait began; no later event might come to wake
        // the waiter.
        check();
      });
    },
    stop: () => subscription.remove(),
  };
  return log;
}

/**
 * Registers the suite with jest, so it must be called while tests are being collected. Each check
 * gets its own module from `create`, and optional parts of the subject decide whether some checks
 * run or are skipped.
 */
export function describeEngineContract(name: string, subject: ContractSubject): void {
  const waitMs = subject.waitMs ?? 10_000;
  const pingTimeoutMs = subject.pingTimeoutMs ?? PING_TIMEOUT_MS;
  // Room for several full waits plus a ping: with the default wait that is 40 s and the ping
  // timeout. A missing event then fails with the message from `waitFor` before jest cuts the test
  // off.
  const testMs = waitMs * 4 + pingTimeoutMs;
  const settings = subject.settings ?? DEFAULT_SETTINGS;
  // The server id comes last, so it overrides one already in the settings.
  const optionsFor = (target: ContractTarget) => ({ ...settings, serverId: target.serverId });

  describe(`engine contract: ${name}`, () => {
    let module: VpnModule;
    let log: EventLog;

    beforeEach(async () => {
      module = await subject.create();
      // Listening starts before the check does, so position 0 covers everything the check causes.
      log = logEvents(module, waitMs);
    });

    afterEach(async () => {
      log.stop();
      if (subject.release) {
        await subject.release(module);
      } else if ((await module.getStatus()) !== 'disconnected') {
        // A new log, opened before the disconnect, so the event is caught even if it arrives
        // before the call returns. An engine that is already idle skips this step.
        const end = logEvents(module, waitMs);
        await module.disconnect();
        // The subscription is dropped even when the wait times out.
        await end.waitFor('disconnected', 0).finally(() => end.stop());
      }
    }, testMs);

    async function connectTo(target: ContractTarget): Promise<void> {
      // Taken before the call: "connected" may arrive before `connect` resolves, and an earlier
      // connection's event must not count.
      const from = log.events.length;
      await module.connect(target.accessKey, target.label, optionsFor(target));
      await log.waitFor('connected', from);
    }

    test(
      'an idle engine says so',
      async () => {
        expect(await module.getStatus()).toBe('disconnected');
        const info = await module.getConnectionInfo();
        // An idle engine may give no info at all or info that says "disconnected"; both are
        // accepted.
        if (info !== null) expect(info.status).toBe('disconnected');
        const lastError = await module.getLastError();
        expect(lastError === null || typeof lastError === 'string').toBe(true);
      },
      testMs,
    );

    test(
      'connect completes, then "connected" arrives with the server and start time in the info',
      async () => {
        const before = Date.now();
        let statusAtEvent: Promise<ConnectionStatus> | undefined;
        // Asks for the status from inside the event handler, so an engine that sends "connected"
        // before updating its own status is caught. `??=` keeps the first answer.
        const probe = logEvents(module, waitMs, (status) => {
          if (status === 'connected') statusAtEvent ??= module.getStatus();
        });
        try {
          await connectTo(subject.server);
        } finally {
          probe.stop();
        }
        expect(await statusAtEvent).toBe('connected');
        const info = await module.getConnectionInfo();
        expect(info).toMatchObject({ status: 'connected', serverId: subject.server.serverId });
        // The start time is optional. The second of slack on either side allows for rounding: with
        // `before` at 5400, a time cut to 5000 passes, since the limit is 4400.
        if (info?.connectedAt !== undefined) {
          expect(info.connectedAt).toBeGreaterThanOrEqual(before - 1000);
          expect(info.connectedAt).toBeLessThanOrEqual(Date.now() + 1000);
        }
        for (const status of log.events) expect(isConnectionStatus(status)).toBe(true);
      },
      testMs,
    );

    test(
      'disconnect completes, then "disconnected" arrives and the info agrees',
      async () => {
        await connectTo(subject.server);
        // Marks the end of the connecting phase, so only an event caused by the disconnect ends
        // the wait.
        const from = log.events.length;
        await module.disconnect();
        await log.waitFor('disconnected', from);
        expect(await module.getStatus()).toBe('disconnected');
        const info = await module.getConnectionInfo();
        if (info !== null) expect(info.status).toBe('disconnected');
      },
      testMs,
    );

    test(
      'a disconnect while idle still ends with a "disconnected" event',
      async () => {
        // Callers may wait for this event after any stop, so the engine has to send it even with
        // nothing to end.
        await module.disconnect();
        await log.waitFor('disconnected', 0);
      },
      testMs,
    );

    test(
      'while connected another server is reached without ending the connection',
      async () => {
        await connectTo(subject.server);
        const from = log.events.length;
        const target = subject.otherServer;
        // A real switch must be finished when its promise resolves, as the status is read right
        // after it; without one, the "connected" event is awaited instead.
        if (typeof module.switchServer === 'function') {
          await module.switchServer(target.accessKey, target.label, target.serverId);
        } else {
          await connectTo(target);
        }
        expect(await module.getStatus()).toBe('connected');
        expect(await module.getConnectionInfo()).toMatchObject({
          status: 'connected',
          serverId: target.serverId,
        });
        // Looks only at events since the switch began; passing through "connecting" is allowed.
        expect(log.events.slice(from)).not.toContain('disconnected');
      },
      testMs,
    );

    const failing = subject.failingServer;
    // Without such a server the check is listed as skipped instead of vanishing from the results.
    (failing ? test : test.skip)(
      'a failed attempt reports "disconnected" after "connecting", its reason already readable',
      async () => {
        const target = failing!;
        let reason: Promise<string | null> | undefined;
        // Reads the reason as the event arrives, because that is when a listener would ask for it.
        // A reason stored only afterwards could be missed.
        const probe = logEvents(module, waitMs, (status) => {
          if (status === 'disconnected') reason ??= module.getLastError();
        });
        try {
          const from = log.events.length;
          await module.connect(target.accessKey, target.label, optionsFor(target));
          const end = await log.waitFor('disconnected', from);
          // Only the events before the end count: for "connecting", "disconnected" from 0, `end`
          // is 1 and the slice holds just "connecting".
          expect(log.events.slice(from, end)).toContain('connecting');
        } finally {
          probe.stop();
        }
        // Needs at least one visible character, so null and blank text both fail.
        expect(await reason).toEqual(expect.stringMatching(/\S/));
      },
      testMs,
    );

    const refused = subject.refusedServer;
    (refused ? test : test.skip)(
      'a connect that cannot start fails with a message fit to show',
      async () => {
        const target = refused!;
        // Turns either outcome into a value: a connect that wrongly succeeds gives null, which
        // then fails the `Error` check.
        const failure = await module
          .connect(target.accessKey, target.label, optionsFor(target))
          .then(
            () => null,
            (error: unknown) => error,
          );
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toMatch(/\S/);
      },
      testMs,
    );

    const makeTraffic = subject.makeTraffic;
    (makeTraffic ? test : test.skip)(
      'counters grow while the connection lasts and restart with a new connection',
      async () => {
        await connectTo(subject.server);
        const first = await module.getTraffic();
        await makeTraffic!(module);
        const grown = await module.getTraffic();
        expect(first).not.toBeNull();
        // Received bytes must grow, but sent bytes may stay level, since `makeTraffic` need not
        // send any.
        expect(grown!.rx).toBeGreaterThan(first!.rx);
        expect(grown!.tx).toBeGreaterThanOrEqual(first!.tx);

        const from = log.events.length;
        await module.disconnect();
        await log.waitFor('disconnected', from);
        await connectTo(subject.server);
        const restarted = await module.getTraffic();
        // Compared with the earlier count and not with zero, because a new connection may already
        // have moved some bytes: 300 after 5000 passes.
        expect(restarted!.rx).toBeLessThan(grown!.rx);
      },
      testMs,
    );

    test(
      'ping answers a latency for a reachable host and fails for an unreachable one in time',
      async () => {
        const { host, port } = subject.reachableHost;
        const latency = await module.ping(host, port, pingTimeoutMs);
        expect(typeof latency).toBe('number');
        expect(latency).toBeGreaterThanOrEqual(0);

        const started = Date.now();
        const away = subject.unreachableHost;
        // Any rejection value other than undefined will do; the contract sets no message for a
        // failed ping.
        await expect(module.ping(away.host, away.port, pingTimeoutMs)).rejects.toBeDefined();
        // The engine has to keep to the timeout by itself; `waitMs` is added as slack for slow
        // devices.
        expect(Date.now() - started).toBeLessThan(pingTimeoutMs + waitMs);
      },
      testMs,
    );

    test(
      'a removed subscription hears nothing more; the others still do',
      async () => {
        const removed = jest.fn();
        // Removed before anything happens, so even one call means the removal did not work.
        module.addListener(STATUS_EVENT, removed).remove();
        await connectTo(subject.server);
        const from = log.events.length;
        await module.disconnect();
        // The suite's own log is the other subscription: this wait shows that it still hears
        // events, and that both changes were delivered before the handler is checked.
        await log.waitFor('disconnected', from);
        expect(removed).not.toHaveBeenCalled();
      },
      testMs,
    );
  });
}
