import { memo } from 'react';
import { TextInput } from 'react-native';

import { colors } from '../../ui';
import { SEARCH_LABEL, type SearchInputProps } from './searchField';

/** The search field itself: it holds what was typed, so nothing around it redraws per key. */
export const SearchInput = memo(function SearchInput({ onSearch, style }: SearchInputProps) {
  return (
    <TextInput
      onChangeText={onSearch}
      placeholder={SEARCH_LABEL}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={SEARCH_LABEL}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      style={style}
    />
  );
});
