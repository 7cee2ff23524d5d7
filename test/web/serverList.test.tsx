// The web's own list of locations, drawn in a DOM.
import { RefreshControl } from 'react-native';

import { ServerList } from '../../src/screens/servers/web/ServerList';
import type { Server } from '../../src/state';
import { drawInDom } from './dom';

const servers: Server[] = Array.from({ length: 40 }, (_, i) => ({
  id: `loc-${i}`,
  country: 'Testland',
  city: `City ${i}`,
  flag: '🏳️',
}));

function list(topKey: unknown) {
  return (
    <ServerList
      servers={servers}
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
