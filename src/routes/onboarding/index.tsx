/*
 * Serves onboarding as the index of its own folder's path.
 */
import { Onboarding } from '../../screens/onboarding';

export default Onboarding;
