// The web's search field: the same element react-native-web's TextInput draws, with its keys.
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { SearchInput } from '../../src/screens/servers/SearchInput.web';
import { drawInDom } from './dom';

// The field the other platforms draw, a TextInput, as react-native-web draws it here.
const { SearchInput: TextInputField } = jest.requireActual<
  typeof import('../../src/screens/servers/SearchInput')
>('../../src/screens/servers/SearchInput.tsx');

const look = StyleSheet.create({ field: { flex: 1, color: '#fff', fontSize: 15, height: '100%' } });
const LABEL = 'Search country or city';

function drawField() {
  const onSearch = jest.fn();
  const { host } = drawInDom(<SearchInput onSearch={onSearch} style={look.field} />);
  return { field: host.querySelector('input')!, onSearch };
}

/** The attributes a person's browser and a screen reader go by, as name=value. */
const attributesOf = (element: Element) =>
  [...element.attributes]
    .map(({ name, value }) => `${name}=${value}`)
    // What only a controlled field or a native keyboard carries.
    .filter((pair) => !/^(value|rows|virtualkeyboardpolicy)=/.test(pair))
    .sort();

test('the field is drawn as the TextInput draws it: name, hint, classes and placeholder colour', () => {
  const { field } = drawField();
  const { host } = drawInDom(<TextInputField onSearch={jest.fn()} style={look.field} />);
  expect(attributesOf(field)).toEqual(attributesOf(host.querySelector('input')!));
  expect(field.getAttribute('aria-label')).toBe(LABEL);
});

test('each change tells the text typed so far', () => {
  const { field, onSearch } = drawField();
  for (const text of ['l', 'li', '']) {
    act(() => {
      // React follows the value through its own setter, as the browser's typing does.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  expect(onSearch.mock.calls).toEqual([['l'], ['li'], ['']]);
});

test.each([
  ['Enter leaves the field', { key: 'Enter' }, false],
  ['Shift+Enter keeps it', { key: 'Enter', shiftKey: true }, true],
  ['a letter keeps it', { key: 'a' }, true],
])('%s, and no key reaches the screen around it', (_, init, stillFocused) => {
  jest.useFakeTimers();
  const { field } = drawField();
  const around = jest.fn();
  document.addEventListener('keydown', around);
  field.focus();
  act(() => {
    field.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
    jest.runOnlyPendingTimers();
  });
  document.removeEventListener('keydown', around);
  jest.useRealTimers();
  expect(document.activeElement === field).toBe(stillFocused);
  expect(around).not.toHaveBeenCalled();
});
