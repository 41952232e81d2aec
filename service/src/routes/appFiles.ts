import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { TEXT } from './deps.js';

export const NOT_BUILT =
  'The Karvelo app has not been built yet. Run "npm start" at the repository root (it builds the app first), ' +
  'or "npm run build" and then reload this page. The API under /api works meanwhile.';

/** The build's scripts, styles and imported assets (Vite's assetsDir): each name carries its content's hash. */
const BUNDLE_DIR = 'bundle';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a file of the build, by its path inside the build. */
function cacheControlFor(file: string): string {
  if (file.startsWith(`${BUNDLE_DIR}/`)) return IMMUTABLE;
  // index.html names the current bundle, so a new build must reach the browser at once; the other files
  // (fonts, pictures without a hash) are checked against their ETag.
  return file.endsWith('.html') ? 'no-cache' : 'public, max-age=0';
}

/**
 * The built app's files at "/", or a clear 503 while there is no build. The build's brotli and gzip copies
 * (file.br, file.gz) are sent instead of the file when the request accepts them.
 */
export function appRoutes(app: FastifyInstance, appDir: string | null) {
  if (appDir === null || !existsSync(join(appDir, 'index.html'))) {
    for (const path of ['/', '/index.html']) {
      app.get(path, { schema: { hide: true } }, async (_request, reply) =>
        reply.code(503).type(TEXT).send(NOT_BUILT),
      );
    }
    return false;
  }
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // `path` is the file sent: the compressed copy's when one is sent.
      const file = relative(appDir, path.replace(/\.(br|gz)$/, ''))
        .split(sep)
        .join('/');
      res.setHeader('Cache-Control', cacheControlFor(file));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  return true;
}
