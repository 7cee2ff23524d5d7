import { plans, type Subscription } from '../../state';

// Trial plans already say what they are; a case-sensitive suffix, as the service names them.
const TRIAL_SUFFIX = 'trial';
const UNNAMED_PLAN = 'Active';

/** Shown for an active plan whose end the service did not give: no date is better than a wrong one. */
export const NO_END_DATE_NOTE = 'Your plan is active';

function planName(plan: string | null): string {
  // An empty id names nothing, so it reads like a missing one.
  if (!plan) return UNNAMED_PLAN;
  return plans.find((row) => row.id === plan)?.label ?? plan;
}

export function planHeadline(subscription: Subscription): string {
  if (!subscription.active) return 'No active plan';
  const name = planName(subscription.plan);
  return name.endsWith(TRIAL_SUFFIX) ? name : `${name} Plan`;
}

export function planNote(subscription: Subscription, backendEnabled: boolean): string {
  if (!subscription.active) {
    return backendEnabled
      ? 'Your account has no active plan'
      : 'Subscribe to unlock full protection';
  }
  if (!subscription.renewsOn) return NO_END_DATE_NOTE;
  return backendEnabled
    ? `Active until ${subscription.renewsOn}`
    : `Renews ${subscription.renewsOn}`;
}
