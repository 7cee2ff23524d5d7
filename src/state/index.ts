export { servers, fastestServer, pickFastest, accessKeyFor, plans } from './catalogue';
export type { Server, Plan, PlanId } from './types';
