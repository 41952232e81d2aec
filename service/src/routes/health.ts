import { Type } from 'typebox';
import type { Db } from '../lib/db.ts';
import { TEXT } from '../lib/http.ts';
import { TextAnswer } from '../lib/validate.ts';
import type { Api } from './deps.ts';

const healthSchema = {
  response: {
    200: Type.Object({ status: Type.Literal('ok'), schemaVersion: Type.Integer() }),
    503: TextAnswer('what failed'),
  },
};

/** For a load balancer or a monitor: 200 while the database answers a read, 503 otherwise. No login. */
export async function healthRoute(app: Api, { db }: { db: Db }) {
  app.get('/health', { schema: healthSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get();
      const schemaVersion = db.pragma('user_version', { simple: true }) as number;
      return { status: 'ok' as const, schemaVersion };
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply.code(503).type(TEXT).send('The database does not answer.');
    }
  });
}
