/*
 * Serves two GET routes that carry no session hook, so neither handler may rely on
 * `request.account` or `request.sessionToken`. Each request reads the store afresh, and `wire`
 * checks the answer's shape at compile time only.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { AppConfig, NoticeListAnswer } from '../../../contract';
import type { RouteContext } from './context';
import { CONFIG, NOTICES, answers, wire } from './schemas';

/** What anyone may read before signing in: the notices and the public configuration. */
export const noticeRoutes: FastifyPluginAsync<RouteContext> = async (app, { store }) => {
  app.get('/api/config', { schema: { response: answers({ 200: CONFIG }) } }, async () =>
    wire<AppConfig>()(await store.appConfig()),
  );

  app.get('/api/notices', { schema: { response: answers({ 200: NOTICES }) } }, async () =>
    wire<NoticeListAnswer>()({ notices: await store.publishedNotices() }),
  );
};
