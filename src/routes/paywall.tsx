/*
 * Routes the paywall, whose component comes from the onboarding screens.
 */
import { Paywall } from '../screens/onboarding';

export default Paywall;
