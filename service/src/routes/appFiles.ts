import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isCrossOrigin, TEXT } from '../lib/http.ts';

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

export interface AppFilesOptions {
  /** Folder of the built app; null serves none. */
  appDir: string | null;
}

/** Whether the build has a page to serve. */
const isBuilt = (appDir: string | null): appDir is string =>
  appDir !== null && existsSync(join(appDir, 'index.html'));

/**
 * The built app's files at "/", or a clear 503 while there is no build. The build's brotli and gzip copies
 * (file.br, file.gz) are sent instead of the file when the request accepts them.
 */
async function builtFiles(app: FastifyInstance, appDir: string | null) {
  if (!isBuilt(appDir)) {
    for (const path of ['/', '/index.html']) {
      app.get(path, { schema: { hide: true } }, async (_request, reply) =>
        reply.code(503).type(TEXT).send(NOT_BUILT),
      );
    }
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // `path` is the file sent: the compressed copy's when one is sent.
      const file = relative(appDir, path.replace(/\.(br|gz)$/, ''))
        .split(sep)
        .join('/');
      reply.header('Cache-Control', cacheControlFor(file));
      reply.header('Vary', 'Accept-Encoding');
    },
  });
}

/**
 * The app's files, and the answer to every address nothing else answers: a page address of the app (a GET that
 * accepts HTML, outside the API and the download server) gets index.html, anything else a 404 that names it.
 */
export const appFiles = fp<AppFilesOptions>(
  async (app, { appDir }) => {
    await builtFiles(app, appDir);
    const built = isBuilt(appDir);
    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isPage =
        request.method === 'GET' &&
        built &&
        !isCrossOrigin(path) &&
        (request.headers.accept ?? '').includes('text/html');
      if (isPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type(TEXT).send(`Nothing here: ${request.method} ${path}`);
    });
  },
  { name: 'app-files' },
);
