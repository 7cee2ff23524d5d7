// The UI kit's entry point for the modules of the first chunk (the onboarding, the shell, the
// route files): the pieces they use, each from its own file. The kit's index brings in every
// piece and the hidden glyphs, all of which the browser would then load and run before the first
// screen renders. Lint holds those modules to this entry point; add a piece here only when the
// first screen needs it.
export { colors, gradients, moreContrast, radius, shadow, spacing, typography } from './theme';
export { CONTENT_MAX_WIDTH, ScreenBackground, useContentWidth } from './ScreenBackground';
export { GradientButton } from './GradientButton';
export { installFocusRing } from './focusRing';
export type { IconName } from './iconName';
