/** For tests: one scripted server per test file, the API base pointed at it and a logged-in user. */
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { installPlatform } from '../platform';
import { session } from '../session/session';
import { type ScriptedServer, startScriptedServer } from './scriptedServer';
import { memoryStore } from './testPlatform';

export const TOKEN = 'tok-ABC.123';
export const BEARER: [string, string] = ['Authorization', `Bearer ${TOKEN}`];

/** The login record every test starts from: user 7 of organisation 3. */
export const RECORD = { id: '7', orgId: '3', username: 'sara@example.com' };

export function withScriptedServer(): { server: () => ScriptedServer } {
  let server: ScriptedServer | null = null;
  beforeAll(async () => {
    server = await startScriptedServer();
    vi.stubEnv('VITE_API_BASE', server.base);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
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
