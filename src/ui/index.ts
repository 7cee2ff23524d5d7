export { colors, gradients, spacing, radius, typography, shadow, animation } from './theme';
export type { ColorName, GradientName } from './theme';
