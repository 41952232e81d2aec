import fp from 'fastify-plugin';

/**
 * One log line per answer, through Fastify's own logger: client, method, route, path, status and duration.
 * Never the query string: the password change carries both passwords there.
 */
export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          client: request.ip,
          method: request.method,
          route: request.routeOptions.url ?? null,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'answered',
      );
    });
  },
  { name: 'request-log' },
);
