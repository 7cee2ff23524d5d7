export { Onboarding as OnboardingRoute } from './Onboarding';
