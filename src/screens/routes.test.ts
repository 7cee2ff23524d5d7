import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ROUTES, ticketRoute, type AppHref } from './routes';

const ROUTE_ROOT = join(__dirname, '..', 'routes');

/**
 * The route unit under src/routes that answers a fixed address, read as the shell reads the
 * tree: "/a/b" is the unit "a/b" or the index unit of the folder "a/b"; layouts answer none.
 */
function unitAt(address: string): string | null {
  const path = address.replace(/^\//, '');
  const candidates = path === '' ? ['index'] : [path, `${path}/index`];
  for (const unit of candidates) {
    if (unit.split('/').at(-1) === '_layout') continue;
    if (existsSync(join(ROUTE_ROOT, `${unit}.tsx`))) return unit;
  }
  return null;
}

describe('the route table', () => {
  it.each(Object.entries(ROUTES))('%s (%s) has a route unit', (_name, address) => {
    expect(unitAt(address)).not.toBeNull();
  });

  it('sends a conversation to the parameter unit, and a new one to its own unit', () => {
    expect(unitAt(ticketRoute(7).pathname)).toBe('support/[id]');
    expect(ticketRoute(7).params).toEqual({ id: '7' });
    expect(unitAt(ROUTES.newTicket)).toBe('support/new');
  });

  it('does not take a mistyped address where a screen opens one', () => {
    // @ts-expect-error: the typecheck fails here once any text passes for an address
    const typo: AppHref = '/paywal';
    expect(unitAt(typo as string)).toBeNull();
  });

  it.each(['/paywal', '/(tab)', '/support/7', '/(tabs)/_layout'])(
    'finds no unit for %s',
    (address) => {
      expect(unitAt(address)).toBeNull();
    },
  );
});
