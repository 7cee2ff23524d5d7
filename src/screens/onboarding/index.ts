export { Onboarding, pageAt, PAGER_SCROLL_THROTTLE_MS } from './Onboarding';
export { Paywall, PLAN_CONFIRM_MS, INITIAL_PLAN } from './Paywall';
export { ONBOARDING_SLIDES, PLAN_FEATURES } from './content';
export type { OnboardingSlide } from './content';
