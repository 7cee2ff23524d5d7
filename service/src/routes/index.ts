import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { noticeRoutes } from './notices';
import { pageRoutes } from './pages';
import { referralRoutes } from './referrals';
import { serverRoutes } from './servers';
import { supportRoutes } from './support';
import { usageRoutes } from './usage';
export { createRouteContext, declareSession } from './context';
export type { RouteContext } from './context';
export { MAX_MESSAGE_LENGTH, MAX_NAME_LENGTH, MAX_SUBJECT_LENGTH } from './schemas';

/** One plugin per resource, in the order they are registered. */
export const RESOURCE_PLUGINS = [
  authRoutes,
  accountRoutes,
  serverRoutes,
  noticeRoutes,
  supportRoutes,
  referralRoutes,
  usageRoutes,
  pageRoutes,
] as const;
