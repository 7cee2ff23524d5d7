/*
 * Checks the order of the decisions: availability comes first, so a desktop address without an
 * answering engine still counts as simulated.
 */
import { engineKindFor, type EngineKindFacts } from './engineKind';

test.each<[Partial<EngineKindFacts>, string]>([
  [{ available: false, os: 'android' }, 'simulated'],
  [{ available: false, os: 'web', desktopEngineUrl: 'http://127.0.0.1:7000' }, 'simulated'],
  [{ available: true, os: 'android' }, 'native'],
  [{ available: true, os: 'web' }, 'development'],
  [{ available: true, os: 'web', desktopEngineUrl: 'http://127.0.0.1:7000' }, 'desktop'],
])('%j runs the %s engine', (facts, kind) => {
  // The row's facts are spread last, so they override these defaults.
  expect(engineKindFor({ available: false, os: 'android', desktopEngineUrl: '', ...facts })).toBe(
    kind,
  );
});
