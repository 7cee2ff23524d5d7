export { Onboarding, pageAt, PAGER_SCROLL_THROTTLE_MS } from './Onboarding';
export { ONBOARDING_SLIDES } from './content';
export type { OnboardingSlide } from './content';
