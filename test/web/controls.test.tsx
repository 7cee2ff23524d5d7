// Shared controls as react-native-web draws them in a browser.
import { ToggleRow } from '../../src/ui';
import { drawInDom } from './dom';

test.each([true, false])('the switch’s thumb is white, on (%s) or off', (value) => {
  const { host } = drawInDom(
    <ToggleRow label="Kill switch" value={value} onValueChange={jest.fn()} />,
  );
  // The thumb is reached through the input: it is the sibling drawn just before it, so a change in
  // that order breaks this lookup.
  const thumb = host.querySelector('input[role="switch"]')!.previousElementSibling as HTMLElement;
  expect(thumb.style.backgroundColor).toBe('rgb(255, 255, 255)');
});
