/*
 * Counts what is redrawn while a minute of fake time passes with the connection up, and records
 * two figures from it. A run mounts the tabs over 1,000 locations, connects, lets five seconds go
 * by, zeroes the counters and only then steps the clock. The counters are module state shared by
 * both runs, so the runs go one after the other, and each copies its numbers out before the next
 * begins.
 */
import { router as navigation } from 'expo-router';
import { act } from 'expo-router/testing-library';

import { CLOCK_TICK_MS } from '../src/state/testing';
import { settle } from '../test/kit';
import { commits, connect, locationRows, mountTabs, resetCommits, stepTime } from './appKit';
import { recordFigure } from './figures';
import { renderCounts } from './renderCounts';

const LOCATIONS = 1000;
const MEASURED_MS = 60_000;
/** Lets the connection settle (connection info, first samples) before counting starts. */
const SETTLE_MS = 5_000;

interface TickCounts {
  rows: number;
  dashboard: number;
  locations: number;
  seconds: number;
}

async function countTicks(plain: boolean): Promise<TickCounts> {
  renderCounts.reset(plain);
  const { harness, router } = await mountTabs(locationRows(LOCATIONS));
  try {
    await connect(harness);
    // The Connect tab in view, the Locations tab mounted behind it: a hidden dashboard keeps
    // still, so its redraws are counted where they are seen.
    await act(async () => {
      navigation.navigate('/(tabs)');
      await settle(50);
    });
    await stepTime(SETTLE_MS);
    resetCommits();
    renderCounts.reset(plain);
    const startedAt = jest.now();
    await stepTime(MEASURED_MS);
    // Elapsed time is read from the fake clock and divided by the tick length, so this is really
    // the number of ticks that fit in the window.
    const seconds = (jest.now() - startedAt) / CLOCK_TICK_MS;
    if (harness.state().traffic === null) throw new Error('no traffic was flowing');
    return { rows: renderCounts.rows, ...commits, seconds };
  } finally {
    harness.destroy();
    act(() => router.unmount());
    jest.useRealTimers();
  }
}

export async function figuresOfTicks(): Promise<void> {
  const plain = await countTicks(true);
  const ours = await countTicks(false);
  const perSecond = (n: number, counts: TickCounts) => (n / counts.seconds).toFixed(2);
  recordFigure('1a-rows', {
    order: 1.1,
    name: `Tick cost: location rows redrawn by ${MEASURED_MS / 1000} s of ticks (${LOCATIONS} locations)`,
    measured: String(ours.rows),
    baseline: `${plain.rows} (plain consumer)`,
    target: '0',
    met: ours.rows === 0,
  });
  // The target is tested on the unrounded rate: 61 redraws over 60 would print as 1.02 and miss
  // it.
  recordFigure('1b-dashboard', {
    order: 1.2,
    name: 'Tick cost: dashboard redraws per second',
    measured: perSecond(ours.dashboard, ours),
    baseline: `${perSecond(plain.dashboard, plain)} (plain consumer)`,
    target: '≤ 1',
    met: ours.dashboard / ours.seconds <= 1,
    notes: [
      `Locations screen commits during the ticks: ${ours.locations} (plain consumer ${plain.locations})`,
    ],
  });
}
