/*
 * Answers a GET with the configuration object handed over at registration; no sign-in hook is
 * added, which matches the open security entry in its schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppConfig, ref } from '@velumora/contract';
import { open, refusal } from '../docs.js';

const configRoutes: FastifyPluginAsyncTypebox<{ appConfig: AppConfig }> = async (app, { appConfig }) => {
  // The same object serves each request, so a change made to it in place would show in later
  // replies.
  app.get(
    '',
    {
      schema: {
        operationId: 'getAppConfig',
        tags: ['config'],
        summary: 'The app’s remote configuration: analytics and ads',
        security: open,
        response: { 200: ref(AppConfig), '4xx': refusal },
      },
    },
    async () => appConfig,
  );
};

export default configRoutes;
