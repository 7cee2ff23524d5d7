// The browser's search field: the element react-native-web's `TextInput` draws, with its
// attributes, looks and keys, as a plain input that React never redraws while a person types.
import {
  memo,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';

import { colors } from '../../ui';
import { inputClass } from './web/domStyle';
import { SEARCH_LABEL, type SearchInputProps } from './searchField';

// The colour its placeholder takes, set as the TextInput sets it.
const PLACEHOLDER = { '--placeholderTextColor': colors.textMuted } as CSSProperties;
// A key being composed (an accent, a character from an input method) is not yet typed.
const COMPOSING_KEY_CODE = 229;

/** As the TextInput: keys go no further than the field, and Enter leaves it. */
function onKeyDown(event: ReactKeyboardEvent<HTMLInputElement>) {
  event.stopPropagation();
  const composing = event.nativeEvent.isComposing || event.keyCode === COMPOSING_KEY_CODE;
  if (event.key !== 'Enter' || event.shiftKey || composing || event.isDefaultPrevented()) return;
  const field = event.currentTarget;
  setTimeout(() => field.blur(), 0);
}

export const SearchInput = memo(function SearchInput({ onSearch, style }: SearchInputProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => onSearch(event.currentTarget.value);
  return (
    <input
      placeholder={SEARCH_LABEL}
      aria-label={SEARCH_LABEL}
      autoCapitalize="none"
      autoCorrect="off"
      autoComplete="on"
      spellCheck={false}
      dir="auto"
      enterKeyHint="search"
      className={inputClass(style as object)}
      style={PLACEHOLDER}
      onChange={onChange}
      onKeyDown={onKeyDown}
    />
  );
});
