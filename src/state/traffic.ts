// The traffic meter: samples the engine's counters while connected and adds the bytes to
// today's entry of the daily history.
import { dayKey, pruneHistory, type TrafficHistory } from '../storage';
import type { Core } from './core';
import type { TrafficCounters } from './parts';

export const TRAFFIC_SAMPLE_MS = 1000;
export const HISTORY_FLUSH_MS = 15000;
/** Samples closer together than this would turn jitter into wild rates. */
export const MIN_RATE_WINDOW_S = 0.25;

interface Sample {
  rx: number;
  tx: number;
  at: number;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isCounters(value: unknown): value is TrafficCounters {
  const c = value as TrafficCounters | null;
  return typeof c === 'object' && c !== null && isCount(c.rx) && isCount(c.tx);
}

/** A counter below the last one means the engine started counting again: the new value counts whole. */
const delta = (current: number, last: number) => (current >= last ? current - last : current);

export function addToHistory(
  history: TrafficHistory,
  key: string,
  rx: number,
  tx: number,
): TrafficHistory {
  const day = history[key] ?? { rx: 0, tx: 0 };
  return pruneHistory({ ...history, [key]: { rx: day.rx + rx, tx: day.tx + tx } });
}

export interface TrafficMeter {
  flushHistory(): void;
}

/** Where the meter's additions to the history are kept. */
export interface HistorySink {
  saveDay(next: TrafficHistory, key: string, rx: number, tx: number): void;
}

export function createTrafficMeter(core: Core, sink: HistorySink): TrafficMeter {
  const { engine } = core.parts;
  let pendingTraffic = { rx: 0, tx: 0 };
  let stopRunning: ((ending?: boolean) => void) | null = null;
  /** Counter reads on their way, and a stop's write that waits for them. */
  const reading = new Set<Promise<void>>();
  let stopWrite: (() => void) | null = null;

  function flushHistory(): void {
    const taken = pendingTraffic;
    if (taken.rx === 0 && taken.tx === 0) return;
    pendingTraffic = { rx: 0, tx: 0 };
    const key = dayKey(new Date(core.now()));
    const next = addToHistory(core.data().trafficHistory, key, taken.rx, taken.tx);
    core.update({ trafficHistory: next });
    sink.saveDay(next, key, taken.rx, taken.tx);
  }

  function run(): (ending?: boolean) => void {
    let stopped = false;
    let lastSample: Sample | null = null;
    const tick = async () => {
      // The clock shows the moment the sample was taken, which keeps the timer's steady beat
      // rather than the jitter of the engine's answer.
      const takenAt = core.now();
      const counters = await engine.getTraffic().catch(() => null);
      if (!isCounters(counters)) return;
      const at = core.now();
      const last = lastSample;
      const rx = last ? delta(counters.rx, last.rx) : 0;
      const tx = last ? delta(counters.tx, last.tx) : 0;
      const seconds = last ? Math.max((at - last.at) / 1000, MIN_RATE_WINDOW_S) : 1;
      lastSample = { rx: counters.rx, tx: counters.tx, at };
      pendingTraffic = { rx: pendingTraffic.rx + rx, tx: pendingTraffic.tx + tx };
      // A read that was on its way at the stop still counts its bytes, but shows nothing.
      if (stopped) return;
      // The clock moves with the figures: one redraw a second instead of two.
      core.syncClock(takenAt);
      core.update({
        traffic: {
          downRate: rx / seconds,
          upRate: tx / seconds,
          down: counters.rx,
          up: counters.tx,
        },
      });
    };
    const sample = () => {
      const read = tick().catch(() => undefined);
      reading.add(read);
      void read.then(() => reading.delete(read));
    };
    sample();
    const stopSampling = core.every(TRAFFIC_SAMPLE_MS, sample);
    const stopFlushing = core.every(HISTORY_FLUSH_MS, flushHistory);
    return (ending = false) => {
      stopped = true;
      stopSampling();
      stopFlushing();
      // One write per stop, of what the samples counted, reads on their way included; the
      // engine is not asked again once the meter has stopped. The app state ending writes at
      // once, since nothing is written after its end.
      if (ending || reading.size === 0) {
        flushHistory();
        return;
      }
      const write = () => {
        if (stopWrite !== write) return;
        stopWrite = null;
        flushHistory();
      };
      stopWrite = write;
      void Promise.all([...reading]).then(write);
    };
  }

  function decide(): void {
    stopRunning?.();
    stopRunning = null;
    if (core.data().status !== 'connected' || !engine.isVpnAvailable) {
      core.update({ traffic: null });
      return;
    }
    stopRunning = run();
  }

  core.onStatusChanged(decide);
  core.onDestroy(() => {
    stopRunning?.(true);
    stopRunning = null;
    stopWrite?.();
  });
  decide();
  return { flushHistory };
}
