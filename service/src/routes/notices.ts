import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context';

/** What anyone may read before signing in: the notices and the public configuration. */
export const noticeRoutes: FastifyPluginAsync<RouteContext> = async (app, { store }) => {
  app.get('/api/config', async () => store.appConfig());

  app.get('/api/notices', async () => ({ notices: await store.publishedNotices() }));
};
