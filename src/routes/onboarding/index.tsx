import { Onboarding } from '../../screens';

export default Onboarding;
