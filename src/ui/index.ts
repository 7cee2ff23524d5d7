import './hiddenGlyphs';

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
export {
  ScreenBackground,
  CONTENT_MAX_WIDTH,
  useContentWidth,
  type Glow,
} from './ScreenBackground';
export { TextField } from './TextField';
export { GradientButton, type ButtonVariant } from './GradientButton';
export { Card, type CardVariant } from './Card';
export { ScreenHeader, useGoBack } from './ScreenHeader';
export { ToggleRow } from './ToggleRow';
export { TabIcon, type TabGlyph } from './TabIcon';
export { openExternalLink } from './links';
export { keepWordsApart } from './keepWordsApart';
export { LiveText } from './LiveText';
export type { TextFeed } from './liveText';
export { useAnimatedNumber } from './useAnimatedNumber';
export { useReducedMotion } from './useReducedMotion';
export type { IconName } from './iconName';
