export {
  colors,
  gradients,
  spacing,
  radius,
  typography,
  shadow,
  animation,
  noticeStyles,
  noticeStyle,
} from './theme';
export type { ColorName, GradientName, NoticeStyle } from './theme';
export { ScreenBackground, type Glow } from './ScreenBackground';
export { TextField } from './TextField';
export { GradientButton, type ButtonVariant } from './GradientButton';
export { Card, type CardVariant } from './Card';
export { ScreenHeader, useGoBack } from './ScreenHeader';
export { ToggleRow } from './ToggleRow';
export {
  ConnectButton,
  orbLookFor,
  ROTATION_MS,
  BREATH_HALF_MS,
  RIPPLE_MS,
  RIPPLE_PAUSES_MS,
  type OrbLook,
  type OrbStatus,
} from './ConnectButton';
export {
  NoticePopupView,
  NOTICE_POPUP_DELAY_MS,
  type NoticePopupViewProps,
  type PopupNotice,
} from './NoticePopup';
export { TabIcon, type TabGlyph } from './TabIcon';
export { openExternalLink } from './links';
export { keepWordsApart } from './keepWordsApart';
export { useAnimatedNumber } from './useAnimatedNumber';
export type { IconName } from './iconName';
