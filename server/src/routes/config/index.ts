import type { FastifyPluginAsync } from 'fastify';
import type { AppConfigRecord } from '../../settings.js';

const flagged = (properties: Record<string, object>) =>
  ({ type: 'object', required: Object.keys(properties), properties }) as const;

const configRoutes: FastifyPluginAsync<{ appConfig: AppConfigRecord }> = async (app, { appConfig }) => {
  app.get(
    '',
    {
      schema: {
        tags: ['config'],
        summary: 'The app’s remote configuration: analytics and ads',
        response: {
          200: flagged({
            analytics: flagged({ enabled: { type: 'boolean' }, key: { type: 'string' }, host: { type: 'string' } }),
            ads: flagged({
              enabled: { type: 'boolean' },
              banner: flagged({ android: { type: 'string' }, ios: { type: 'string' } }),
            }),
          }),
        },
      },
    },
    async () => appConfig,
  );
};

export default configRoutes;
