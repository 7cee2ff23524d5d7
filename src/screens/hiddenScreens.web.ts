import { enableScreens } from 'react-native-screens';

// In the browser the navigators only stack their hidden screens behind the visible one, where
// the keyboard still tabs into them. Detached, a hidden tab or a screen beneath the top one
// leaves the page's focus order and its accessibility tree.
enableScreens(true);
