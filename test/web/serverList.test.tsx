// The web's own list of locations, drawn in a DOM.
import { RefreshControl } from 'react-native';

import { act } from 'react';

import { ROW_STRIDE } from '../../src/screens/servers/rowLook';
import { ServerList } from '../../src/screens/servers/web/ServerList';
import type { Server } from '../../src/state';
import { drawInDom } from './dom';

const servers: Server[] = Array.from({ length: 40 }, (_, i) => ({
  id: `loc-${i}`,
  country: 'Testland',
  city: `City ${i}`,
  flag: '🏳️',
}));

function list(topKey: unknown, shown: Server[] = servers) {
  return (
    <ServerList
      servers={shown}
      renderRow={(server) => <div data-testid="row">{server.city}</div>}
      empty={<div>none</div>}
      refreshControl={<RefreshControl refreshing={false} />}
      topKey={topKey}
    />
  );
}

test('the list goes back to its first row when told, and only then', () => {
  const { host, redraw } = drawInDom(list('first'));
  expect(host.querySelectorAll('[data-testid="row"]')[0]?.textContent).toBe('City 0');
  // jsdom lays nothing out: the scrolling element's scroll() says where it was sent.
  const scrolledTo: number[] = [];
  for (const element of host.querySelectorAll<HTMLElement>('div')) {
    element.scroll = ((options: ScrollToOptions) => scrolledTo.push(options.top ?? -1)) as never;
  }
  redraw(list('first'));
  expect(scrolledTo).toEqual([]);
  redraw(list('newest'));
  expect(scrolledTo).toEqual([0]);
});

test('a scroll draws the rows at the place scrolled to, with the space of those above kept', () => {
  // jsdom lays nothing out: the list is told it is 600 pixels tall.
  const height = jest.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  const { host } = drawInDom(list('first'));
  const cities = () =>
    [...host.querySelectorAll('[data-testid="row"]')].map((row) => row.textContent);
  expect(cities()).toHaveLength(12);
  const scroller = host.firstElementChild!;
  act(() => {
    scroller.scrollTop = 20 * ROW_STRIDE;
    scroller.dispatchEvent(new Event('scroll'));
  });
  height.mockRestore();
  const shown = cities();
  // Half a screen above and below the screen, which starts at the 21st row.
  expect(shown[0]).toBe('City 16');
  expect(shown).toContain('City 27');
  expect(shown.at(-1)).toBe('City 30');
  const above = host.querySelector<HTMLElement>('[data-testid="row"]')!.parentElement!
    .previousElementSibling as HTMLElement;
  expect(above.style.height).toBe(`${16 * ROW_STRIDE}px`);
});

test('a new list first shows the rows near the screen, and the others once that frame is drawn', () => {
  jest.useFakeTimers();
  const height = jest.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  try {
    const { host, redraw } = drawInDom(list('first'));
    const rows = () => [...host.querySelectorAll<HTMLElement>('[data-testid="row"]')];
    const cities = (shown: boolean) =>
      rows()
        .filter((row) => (row.parentElement!.style.display !== 'none') === shown)
        .map((row) => row.textContent);
    // The first list is drawn whole at once.
    expect(cities(true)).toHaveLength(12);
    const beyond = rows().slice(8);
    const matches = servers.slice(20);
    redraw(list('first', matches));
    // The screen's seven rows and the one after it, from the new list; the rows drawn beyond
    // them stay hidden as they were, the same elements.
    expect(cities(true)).toEqual(matches.slice(0, 8).map((server) => server.city));
    expect(cities(false)).toEqual(['City 8', 'City 9', 'City 10', 'City 11']);
    rows()
      .slice(8)
      .forEach((row, i) => expect(row).toBe(beyond[i]));
    act(() => jest.runOnlyPendingTimers());
    expect(cities(true)).toHaveLength(8);
    act(() => jest.runOnlyPendingTimers());
    expect(cities(true)).toEqual(matches.slice(0, 12).map((server) => server.city));
    expect(cities(false)).toEqual([]);
  } finally {
    height.mockRestore();
    jest.useRealTimers();
  }
});
