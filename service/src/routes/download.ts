import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../lib/errors.ts';
import { DOWNLOAD_PREFIX } from '../lib/http.ts';
import { BytesAnswer } from '../lib/validate.ts';

export const MANIFEST_NAME = 'KarveloVersion.json';
/** The package the built-in manifest points at; publish a file of this name to offer it. */
export const DEFAULT_PACKAGE = 'Karvelo.apk';

const PACKAGE_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json; charset=utf-8',
};

const manifestSchema = {
  response: {
    200: Type.Object(
      {
        version: Type.String({ description: 'version name of the newest release' }),
        forceUpdate: Type.Boolean(),
        downloadUrl: Type.String({ description: 'address of its package' }),
      },
      { description: 'the published manifest as it is, or the built-in one' },
    ),
    304: { description: 'unchanged since the ETag in If-None-Match', type: 'null' },
  },
};

const packageSchema = {
  params: Type.Object({ file: Type.String({ description: 'a plain file name, e.g. Karvelo.apk' }) }),
  response: { 200: BytesAnswer('the published package', PACKAGE_TYPES['.apk']!) },
};

/**
 * The manifest, checked by the app at every start: never kept without asking (`no-cache`), but with an ETag of
 * its content, so that an unchanged manifest costs a 304 without a body.
 */
function sendManifest(reply: FastifyReply, body: Buffer) {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  if (reply.clientHolds(etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

export interface DownloadOptions {
  /** Folder of the update manifest and packages. */
  releaseDir: string;
  /** Version name announced by the built-in manifest when none is published. */
  appVersion: string;
  publicUrl: () => string;
}

/**
 * The maker's download server: the update manifest and the packages it names, from one folder.
 * `publicUrl` gives the address phones reach the service at; it is read per request because the listening
 * port is known only once the server listens. The request's Host header never goes into an answer.
 */
export async function downloadRoutes(
  app: FastifyInstance,
  { releaseDir, appVersion, publicUrl }: DownloadOptions,
) {
  app.get(`${DOWNLOAD_PREFIX}${MANIFEST_NAME}`, { schema: manifestSchema }, async (_request, reply) => {
    try {
      return sendManifest(reply, await readFile(join(releaseDir, MANIFEST_NAME)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // Nothing published: announce the running app's own version, so no update is offered.
    const builtIn = {
      version: appVersion,
      forceUpdate: false,
      downloadUrl: `${publicUrl()}${DOWNLOAD_PREFIX}${DEFAULT_PACKAGE}`,
    };
    return sendManifest(reply, Buffer.from(JSON.stringify(builtIn)));
  });

  app.get<{ Params: { file: string } }>(
    `${DOWNLOAD_PREFIX}:file`,
    { schema: packageSchema },
    async (request, reply) => {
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
    },
  );
}
