// The device's haptics behind the store's two kinds of feedback.
import * as Haptics from 'expo-haptics';

import type { HapticsPart } from './parts';

export const expoHaptics: HapticsPart = {
  impact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
};
