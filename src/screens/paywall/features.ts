/**
 * Paywall bullet texts in display order, each also its row's key.
 */
export const PLAN_FEATURES: readonly string[] = [
  'Connect up to 8 devices',
  'Kill switch & leak protection',
  '6,500+ servers in 90+ countries',
  'No-logs, independently audited',
  '24/7 priority support',
];
