import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Marks an answer that a client may keep but must check before each use (`no-cache`) with its ETag, and
     * tells whether the client's copy is that one already, in which case a 304 without a body is the whole
     * answer.
     */
    clientHolds(etag: string): boolean;
  }
}

/** Whether an If-None-Match header names this ETag (weak or strong, or "*"). */
export function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** Gives every reply `clientHolds(etag)`, for the answers that are checked rather than kept. */
export const etags = fp(
  async (app) => {
    app.decorateReply('clientHolds', function (etag: string) {
      this.header('Cache-Control', 'no-cache').header('ETag', etag);
      return matchesETag(this.request.headers['if-none-match'], etag);
    });
  },
  { name: 'etags' },
);
