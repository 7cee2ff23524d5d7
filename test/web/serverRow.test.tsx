// The web's row drawn in a DOM, read through the styles the browser would apply to it.
import { act } from 'react';

import { drawInDom } from './dom';
import type { Server } from '../../src/state';
import { ServerRow } from '../../src/screens/servers/web/ServerRow';

const OSAKA: Server = { id: 'jp-osa', country: 'Japan', city: 'Osaka', flag: '🇯🇵' };
const SELECTED_BACKGROUND = 'rgba(34,211,238,0.14)';

function drawRow(selected: boolean) {
  const onChoose = jest.fn();
  const { host } = drawInDom(
    <ServerRow
      server={OSAKA}
      entry={42}
      selected={selected}
      favorite={false}
      onChoose={onChoose}
      onToggleFavorite={jest.fn()}
    />,
  );
  const choose = host.querySelector<HTMLButtonElement>('button[aria-label^="Osaka"]')!;
  // Reads the styles afresh at each call, so one row can be compared before, during and after a
  // press.
  const look = () => {
    const style = getComputedStyle(host.firstElementChild!);
    // Spaces go so that a computed rgba(34, 211, 238, 0.14) equals the constant written without
    // them.
    return { background: style.backgroundColor.replace(/\s/g, ''), opacity: style.opacity };
  };
  return { choose, look, onChoose };
}

/**
 * With no opacity set, jsdom reports an empty string, where a browser would give 1.
 */
const plain = { background: 'rgba(18,21,46,0.62)', opacity: '' };
test.each([
  ['an unselected row', false, plain, { ...plain, opacity: '0.7' }],
  [
    'the selected row',
    true,
    { background: SELECTED_BACKGROUND, opacity: '' },
    { background: SELECTED_BACKGROUND, opacity: '0.7' },
  ],
])('%s looks selected or not, and dims while held down', (_, selected, atRest, held) => {
  const { choose, look, onChoose } = drawRow(selected);
  expect(look()).toEqual(atRest);
  act(() => {
    choose.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
  });
  expect(look()).toEqual(held);
  // The release goes to the document, not the button. Dispatched pointer events make no click of
  // their own, so choosing the row needs the separate click().
  act(() => {
    document.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
    choose.click();
  });
  expect(look()).toEqual(atRest);
  expect(onChoose).toHaveBeenCalledWith(OSAKA);
});

test.each([true, false])(
  'a screen reader hears whether the row is the chosen one (%s)',
  (selected) => {
    const { choose } = drawRow(selected);
    // An unselected row must leave the attribute out: getAttribute then gives null, not the text
    // false.
    expect(choose.getAttribute('aria-current')).toBe(selected ? 'true' : null);
    // The icon font's glyphs say nothing; the buttons' names say it all.
    const glyphs = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (element) => element.style.fontFamily !== '',
    );
    // The array's length counts too: two glyphs on the selected row, one otherwise. The whole
    // document is searched, so rows from earlier tests must be gone.
    expect(glyphs.map((glyph) => glyph.getAttribute('aria-hidden'))).toEqual(
      selected ? ['true', 'true'] : ['true'],
    );
  },
);
