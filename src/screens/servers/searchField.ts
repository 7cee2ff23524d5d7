import type { StyleProp, TextStyle } from 'react-native';

export const SEARCH_LABEL = 'Search country or city';

export interface SearchInputProps {
  /** Told the field's text on every change; the field keeps its own text. */
  onSearch(text: string): void;
  style: StyleProp<TextStyle>;
}
