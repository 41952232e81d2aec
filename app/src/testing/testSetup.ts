/** For tests: one scripted server per test file, the API base pointed at it and a logged-in user. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setApiBase } from '../api/http';
import { installPlatform } from '../platform';
import { memoryStore } from '../platform/preferences';
import { session } from '../session/session';
import { type ScriptedServer, startScriptedServer } from './scriptedServer';

export const TOKEN = 'tok-ABC.123';
export const BEARER: [string, string] = ['Authorization', `Bearer ${TOKEN}`];

/** The login record every test starts from: user 7 of organisation 3. */
export const RECORD = { id: '7', orgId: '3', username: 'sara@example.com' };

export function withScriptedServer(): { server: () => ScriptedServer } {
  let server: ScriptedServer | null = null;
  beforeAll(async () => {
    server = await startScriptedServer();
    setApiBase(server.base);
  });
  afterAll(async () => {
    setApiBase(null);
    await server?.close();
  });
  beforeEach(async () => {
    installPlatform({ prefs: memoryStore({ ...RECORD }), secrets: memoryStore({ token: TOKEN }) });
    await session.loadToken();
    server?.received.splice(0);
    server?.script();
  });
  return {
    server: () => {
      if (!server) throw new Error('the scripted server has not started');
      return server;
    },
  };
}
