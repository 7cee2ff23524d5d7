import { afterContrastAnswer } from '../../ui/contrastGate';

type Onboarding = typeof import('../../screens/onboarding/Onboarding');

export default afterContrastAnswer(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('../../screens/onboarding/Onboarding') as Onboarding).Onboarding,
);
