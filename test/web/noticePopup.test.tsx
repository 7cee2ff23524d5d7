// The notice popup over a page a keyboard is using.
import { act } from 'react';

import { NOTICE_POPUP_DELAY_MS, NoticePopupView } from '../../src/ui/NoticePopup';
import { drawInDom } from './dom';

const NOTICE = {
  id: 7,
  kind: 'info',
  title: 'Maintenance tonight',
  body: 'Tokyo restarts at 02:00.',
};
const LINKED = { ...NOTICE, link: { label: 'Read more', url: 'https://talvex.example/status' } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['Got it', NOTICE],
  ['Maybe later', LINKED],
])('closing the popup with "%s" gives the focus back where it was', (closer, notice) => {
  const markSeen = jest.fn();
  const { host, redraw } = drawInDom(
    <>
      <button type="button">Change location</button>
      <NoticePopupView popup={null} markSeen={markSeen} />
    </>,
  );
  const before = host.querySelector('button')!;
  before.focus();
  // The tree keeps its shape and only the popup prop changes, so React keeps the same button
  // element and the last check can compare it by identity.
  redraw(
    <>
      <button type="button">Change location</button>
      <NoticePopupView popup={notice} markSeen={markSeen} />
    </>,
  );
  // The fake clock has to run through this delay for the popup to open and its closing button to
  // be found.
  act(() => jest.advanceTimersByTime(NOTICE_POPUP_DELAY_MS));
  const close = document.querySelector<HTMLElement>(`[aria-label="${closer}"]`)!;
  // A keyboard inside the popup, as a dialog takes it.
  act(() => close.focus());
  act(() => close.click());
  // LINKED copies the id from NOTICE, so both cases expect 7, handed over in an array.
  expect(markSeen).toHaveBeenCalledWith([7]);
  expect(document.querySelector('[role="dialog"]')).toBeNull();
  expect(document.activeElement).toBe(before);
});
