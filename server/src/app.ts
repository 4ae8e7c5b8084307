import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { registerAppFiles } from './routes/static.js';

export type { Settings } from './settings.js';

/** Builds the HTTP service: the API under /api and the built app at /. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false } },
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
    }
    return reply.code(status).send({ error: err.message || 'That request was not understood.' });
  });

  await registerAppFiles(app, settings.appDir);
  return app;
}
