// Tick cost: connected with bytes flowing, both tabs mounted over 1,000 locations, one minute
// of clock and traffic ticks. Counts what the ticks redraw, against a plain single-context
// consumer of the same store.
import { figuresOfTicks } from './tickRun';

jest.mock('../src/state/AppStateProvider', () => {
  const actual = jest.requireActual('../src/state/AppStateProvider');
  const { renderCounts } = jest.requireActual('./renderCounts');
  return {
    ...actual,
    useAppState: (selector?: (state: unknown) => unknown) => {
      if (!renderCounts.plain) return actual.useAppState(selector);
      const state = actual.useAppState();
      return selector ? selector(state) : state;
    },
  };
});

jest.mock('../src/screens/servers/ServerRow', () => {
  const actual = jest.requireActual('../src/screens/servers/ServerRow');
  const { memo, createElement } = jest.requireActual('react');
  const { renderCounts } = jest.requireActual('./renderCounts');
  const draw = actual.ServerRow.type;
  function CountedRow(props: object) {
    renderCounts.rows += 1;
    return draw(props);
  }
  const MemoRow = memo(CountedRow);
  function ServerRow(props: object) {
    return createElement(renderCounts.plain ? CountedRow : MemoRow, props);
  }
  return { ...actual, ServerRow };
});

test('tick cost', async () => {
  await figuresOfTicks();
}, 120_000);
