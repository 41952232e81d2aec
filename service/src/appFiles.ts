import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { TEXT } from './routes/deps.js';

export const NOT_BUILT =
  'The Karvelo app has not been built yet. Run "npm start" at the repository root (it builds the app first), ' +
  'or "npm run build" and then reload this page. The API under /api works meanwhile.';

/** The built app's files at "/", or a clear 503 while there is no build. */
export function appRoutes(app: FastifyInstance, appDir: string | null) {
  if (appDir === null || !existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.code(503).type(TEXT).send(NOT_BUILT));
    app.get('/index.html', async (_request, reply) => reply.code(503).type(TEXT).send(NOT_BUILT));
    return false;
  }
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      // A new build must reach the browser at once; the other files are checked against their ETag.
      res.setHeader('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
    },
  });
  return true;
}
