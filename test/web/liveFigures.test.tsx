// The Connect tab's ticking texts in a real DOM: a second's new readings change the texts
// without React drawing anything.
import { act, Profiler } from 'react';

import { CentreBlock } from '../../src/screens/dashboard/CentreBlock';
import { phaseOf } from '../../src/screens/dashboard/model';
import { TrafficTiles } from '../../src/screens/dashboard/TrafficTiles';
import { createFakeEngine } from '../../src/engine/testing';
import { AppStateProvider } from '../../src/state';
import { TRAFFIC_SAMPLE_MS } from '../../src/state/testing';
import { fakeStoreTimers, makeHarness, type Harness } from '../kit/harness';
import { drawInDom } from './dom';

let harness: Harness | null = null;

beforeEach(() => fakeStoreTimers());
afterEach(() => {
  harness?.destroy();
  harness = null;
  jest.useRealTimers();
});

const CONNECTED = phaseOf('connected', null);

/** The tab's centre and tiles over a store whose engine has been connected for 10 s. */
async function drawConnected() {
  const engine = createFakeEngine();
  engine.setState({ status: 'connected', serverId: 'fr-par', connectedAt: Date.now() - 10_000 });
  harness = makeHarness({ engine });
  const commits: string[] = [];
  const tab = (onScreen: boolean) => (
    <AppStateProvider store={harness!.store} backend={harness!.backend}>
      <Profiler id="tab" onRender={(_id, phase) => commits.push(phase)}>
        <CentreBlock phase={CONNECTED} onScreen={onScreen} />
        <TrafficTiles onScreen={onScreen} />
      </Profiler>
    </AppStateProvider>
  );
  const drawn = drawInDom(tab(true));
  await act(() => jest.advanceTimersByTimeAsync(TRAFFIC_SAMPLE_MS));
  const texts = () => {
    const clock = drawn.host.querySelector('[aria-label="Connection time"]')?.textContent;
    // A tile's figure stands right above its label.
    const figure = (label: string) =>
      [...drawn.host.querySelectorAll('div')].find((e) => e.textContent === label)
        ?.previousElementSibling?.textContent;
    return [clock, figure('Download'), figure('Upload'), figure('This session')];
  };
  const second = async () => {
    engine.tick(TRAFFIC_SAMPLE_MS);
    await act(() => jest.advanceTimersByTimeAsync(TRAFFIC_SAMPLE_MS));
  };
  return {
    engine,
    commits,
    texts,
    second,
    show: (onScreen: boolean) => drawn.redraw(tab(onScreen)),
  };
}

/** The clock, then 250 000 B/s down and 40 000 B/s up, then the session's total. */
const STEADY = [
  expect.stringMatching(/^00:00:1\d$/),
  '244 KB/s',
  '39 KB/s',
  expect.stringMatching(/ KB$/),
];

test('each second the clock and the figures change with no React commit', async () => {
  const tab = await drawConnected();
  await tab.second();
  const before = tab.texts();
  expect(before).toEqual(STEADY);
  tab.commits.length = 0;
  await tab.second();
  await tab.second();
  const after = tab.texts();
  // The engine's rates hold steady: the clock and the session's total move, the rates stay.
  expect(after).toEqual(STEADY);
  expect(after[0]).not.toBe(before[0]);
  expect(after[3]).not.toBe(before[3]);
  expect(tab.commits).toEqual([]);
});

test('out of sight the texts keep what they showed, and catch up once seen again', async () => {
  const tab = await drawConnected();
  tab.show(false);
  const hidden = tab.texts();
  await tab.second();
  await tab.second();
  expect(tab.texts()).toEqual(hidden);
  tab.show(true);
  const seen = tab.texts();
  expect(seen[0]).not.toBe(hidden[0]);
  expect(seen[3]).not.toBe(hidden[3]);
  // Live again: the next second moves them once more.
  await tab.second();
  expect(tab.texts()[0]).not.toBe(seen[0]);
});
