import {
  CONTROL_METHODS,
  isConnectionStatus,
  STATUS_EVENT,
  type ConnectionStatus,
  type ControlArgs,
  type ControlMethodName,
  type ControlResult,
  type EngineSubscription,
  type StatusEvent,
  type VpnModule,
} from '../../contract';

// The web build's way to the desktop engine: a loopback process that runs the tunnel. Calls
// go as JSON over HTTP with the run's secret, built and read by the contract's table of control
// methods; status events come as server-sent events, read from a fetch stream because
// EventSource cannot send the secret.

export const ENGINE_UNREACHABLE_MESSAGE = 'The desktop engine is not running.';
/** The engine the app was speaking to has gone (it ended, or came back with another secret). */
export const ENGINE_STOPPED_MESSAGE = 'The VPN engine stopped. Start it again and reconnect.';
/** Wait before the event stream is opened again after it broke. */
export const EVENTS_RETRY_MS = 1000;
/** Calls wait this long at most for the event stream, so events they cause are not missed. */
const READY_WAIT_MS = 3000;

export interface DesktopEngineClientOptions {
  url: string;
  secret: string;
  fetch?: typeof fetch;
}

export interface DesktopEngineClient extends VpnModule {
  /** Closes the event stream and forgets the listeners. */
  dispose(): void;
}

type Listener = (event: StatusEvent) => void;

function isStatusRecord(value: unknown): value is StatusEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    isConnectionStatus((value as { status?: unknown }).status)
  );
}

/** The event a block's data holds, or none when it is not one: one bad block spoils no other. */
function statusEventOf(data: string): StatusEvent | null {
  try {
    const event: unknown = JSON.parse(data);
    return isStatusRecord(event) ? event : null;
  } catch {
    return null;
  }
}

export function createDesktopEngineClient(
  options: DesktopEngineClientOptions,
): DesktopEngineClient {
  const base = options.url.replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const auth = { Authorization: `Bearer ${options.secret}` };
  const listeners = new Set<Listener>();
  let stream: { abort: AbortController; ready: Promise<void> } | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let opened = 0;
  let lastStatus: ConnectionStatus | null = null;
  // Whether the engine ever answered, and whether it has gone since: a tunnel it held is gone
  // with it, which the app hears as "disconnected" with the reason below.
  let reached = false;
  let gone = false;

  function dispatch(status: ConnectionStatus): void {
    lastStatus = status;
    for (const listener of [...listeners]) listener({ status });
  }

  function engineGone(): void {
    if (!reached || gone) return;
    gone = true;
    if (lastStatus !== null && lastStatus !== 'disconnected') dispatch('disconnected');
  }

  async function readEvents(body: ReadableStream<Uint8Array>, onReady: () => void, again: boolean) {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // Lines may end in CRLF; a CR waiting for its LF stays until the next chunk.
      buffered = (buffered + decoder.decode(value, { stream: true })).replace(/\r\n/g, '\n');
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        let name = 'message';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('event:')) name = line.slice(6).trim();
          else if (line.startsWith('data:')) data += line.slice(5).trim();
        }
        if (!data) continue;
        const event = statusEventOf(data);
        if (!event) continue;
        if (name === 'ready') {
          reached = true;
          gone = false;
          lastStatus = event.status;
          onReady();
          // After a break the engine may have moved on; its current status is applied again.
          if (again) dispatch(event.status);
        } else {
          dispatch(event.status);
        }
      }
    }
  }

  function openStream(): void {
    if (stream || listeners.size === 0) return;
    const abort = new AbortController();
    const again = opened > 0;
    opened += 1;
    let onReady = () => {};
    const ready = new Promise<void>((resolve) => {
      onReady = resolve;
    });
    stream = { abort, ready };
    const current = stream;
    void (async () => {
      try {
        const response = await doFetch(`${base}/events`, { headers: auth, signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`events: ${response.status}`);
        await readEvents(response.body, onReady, again);
      } catch {
        // Broken or refused: tried again below while anyone listens.
      }
      // Not closed by us: the engine ended, or no longer takes this run's secret.
      if (!abort.signal.aborted) engineGone();
      onReady();
      if (stream !== current) return;
      stream = null;
      if (listeners.size > 0 && !abort.signal.aborted) {
        retry = setTimeout(() => {
          retry = null;
          openStream();
        }, EVENTS_RETRY_MS);
      }
    })();
  }

  function closeStream(): void {
    if (retry) clearTimeout(retry);
    retry = null;
    stream?.abort.abort();
    stream = null;
  }

  async function call<M extends ControlMethodName>(
    method: M,
    args: ControlArgs<M>,
  ): Promise<ControlResult<M>> {
    const ready = stream?.ready;
    if (ready) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, READY_WAIT_MS);
        void ready.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    let response: Response;
    try {
      response = await doFetch(`${base}/rpc/${method}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ args }),
      });
    } catch {
      engineGone();
      throw new Error(gone ? ENGINE_STOPPED_MESSAGE : ENGINE_UNREACHABLE_MESSAGE);
    }
    if (response.status === 401 && reached) {
      // A page left open across a restart holds the secret of the run before.
      engineGone();
      throw new Error(ENGINE_STOPPED_MESSAGE);
    }
    reached = true;
    const answer: unknown = await response.json().catch(() => null);
    const record = (typeof answer === 'object' && answer !== null ? answer : {}) as {
      result?: unknown;
      error?: unknown;
    };
    if (!response.ok) {
      throw new Error(
        typeof record.error === 'string'
          ? record.error
          : `The desktop engine failed (${response.status}).`,
      );
    }
    return CONTROL_METHODS[method].readResult(record.result);
  }

  return {
    connect: (accessKey, label, connectOptions) =>
      call('connect', [accessKey, label, connectOptions]),
    switchServer: (accessKey, label, serverId) =>
      call('switchServer', [accessKey, label, serverId]),
    disconnect: () => call('disconnect', []),
    // An engine that has gone holds no tunnel: a stop waiting for its end settles.
    getStatus: () =>
      call('getStatus', []).catch((failure: unknown): ConnectionStatus => {
        if (gone) return 'disconnected';
        throw failure;
      }),
    getConnectionInfo: () => call('getConnectionInfo', []),
    getTraffic: () => call('getTraffic', []),
    ping: (host, port, timeoutMs) => call('ping', [host, port, timeoutMs]),
    getLastError: () => (gone ? Promise.resolve(ENGINE_STOPPED_MESSAGE) : call('getLastError', [])),
    addListener(eventName: string, listener: Listener): EngineSubscription {
      if (eventName !== STATUS_EVENT) return { remove() {} };
      // Each subscription is its own entry, even for a handler given twice.
      const entry: Listener = (event) => listener(event);
      listeners.add(entry);
      openStream();
      return {
        remove() {
          listeners.delete(entry);
          if (listeners.size === 0) closeStream();
        },
      };
    },
    dispose() {
      listeners.clear();
      closeStream();
    },
  };
}
