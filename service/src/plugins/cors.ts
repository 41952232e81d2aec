import fp from 'fastify-plugin';
import { isCrossOrigin } from '../lib/http.ts';

/**
 * The app may be served from another origin (the Android shell, a development server); tokens travel in a
 * header, never in cookies, so any origin may call the API and the download server.
 */
export const cors = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (isCrossOrigin(request.url)) {
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
      }
    });
    app.options('/*', { schema: { hide: true } }, async (_request, reply) => {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    });
  },
  { name: 'cors' },
);
