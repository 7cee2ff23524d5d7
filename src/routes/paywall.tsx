import { Paywall } from '../screens';

export default Paywall;
