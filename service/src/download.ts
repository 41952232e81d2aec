import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors.js';

export const DOWNLOAD_PREFIX = '/Download/Android_App/';
export const MANIFEST_NAME = 'KarveloVersion.json';
/** The package the built-in manifest points at; publish a file of this name to offer it. */
export const DEFAULT_PACKAGE = 'Karvelo.apk';

const PACKAGE_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json; charset=utf-8',
};

/**
 * The maker's download server: the update manifest and the packages it names, from one folder.
 * `publicUrl` gives the address phones reach the service at; it is read per request because the listening
 * port is known only once the server listens. The request's Host header never goes into an answer.
 */
export function downloadRoutes(
  app: FastifyInstance,
  releaseDir: string,
  appVersion: string,
  publicUrl: () => string,
) {
  app.get(`${DOWNLOAD_PREFIX}${MANIFEST_NAME}`, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    try {
      const published = await readFile(join(releaseDir, MANIFEST_NAME));
      return reply.type('application/json; charset=utf-8').send(published);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // Nothing published: announce the running app's own version, so no update is offered.
    return {
      version: appVersion,
      forceUpdate: false,
      downloadUrl: `${publicUrl()}${DOWNLOAD_PREFIX}${DEFAULT_PACKAGE}`,
    };
  });

  app.get<{ Params: { file: string } }>(`${DOWNLOAD_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params;
    // One plain file name: no folders, no dot files, so nothing outside the release folder can be named.
    if (!/^[A-Za-z0-9_][A-Za-z0-9._-]{0,200}$/.test(file)) throw notFound('No such package.');
    const path = join(releaseDir, file);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw notFound(`No package named ${file} has been published.`);
    return reply
      .type(PACKAGE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(path));
  });
}
