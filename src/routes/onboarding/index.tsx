/*
 * Exports the onboarding screen behind the contrast gate, requiring its module only inside the
 * callback.
 */
import { afterContrastAnswer } from '../../ui/contrastGate';

type Screen = typeof import('../../screens/onboarding/OnboardingRoute');

export default afterContrastAnswer(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('../../screens/onboarding/OnboardingRoute') as Screen).OnboardingRoute,
);
