import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

/** Loads the icon font up front so icons draw at once instead of updating after the test's act. */
export function loadIconFont() {
  return Font.loadAsync(Ionicons.font);
}
