export { Paywall, PLAN_CONFIRM_MS, INITIAL_PLAN } from './Paywall';
export { PLAN_FEATURES } from './features';
