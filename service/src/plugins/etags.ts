import type { FastifyReply, FastifyRequest } from 'fastify';

/** Whether an If-None-Match header names this ETag (weak or strong, or "*"). */
export function matchesETag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Marks an answer that a client may keep but must check before each use (`no-cache`) with its ETag, and tells
 * whether the client's copy is that one already, in which case a 304 without a body is the whole answer.
 */
export function clientHoldsCurrent(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('Cache-Control', 'no-cache').header('ETag', etag);
  return matchesETag(request.headers['if-none-match'], etag);
}
