/*
 * Runs the operator's commands against the database of a live test service and checks their
 * effects through that service's HTTP answers. One service and one signed-up manager are shared by
 * the tests, so their order matters: the password set in the reset test is the one that later
 * logins use, and the user who gets disabled is enabled again before that test ends. Commands
 * mostly run in-process through `admin`, which collects the printed lines; the last test starts
 * the script as a process of its own, to cover its entry point and its exit.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.ts';
import { SERVICE_DIR } from './config.ts';
import { codeIn } from './testing/mailServer.ts';
import { testCluster } from './testing/testDatabase.ts';
import { type LoginAnswer, startTestService, type TestService } from './testing/testService.ts';

/** In the suite's PostgreSQL run, the service's rows are in a database of the run's cluster. */
const onPostgres = testCluster() !== undefined;
let service: TestService;
let manager: LoginAnswer;

beforeAll(async () => {
  service = await startTestService();
  manager = await service.signUp('owner@admin.example', 'Owner-pass1');
  await service.newCase(manager, 'Boiler');
});
afterAll(() => service.stop());

/** What one command printed, run on the running service's database. */
async function admin(...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, {
    dbPath: service.dbPath,
    databaseUrl: service.databaseUrl,
    cwd: service.dir,
    print: (line) => lines.push(line),
  });
  // Joined without a trailing newline, so a header and one row compare equal to `header\nrow`.
  return lines.join('\n');
}

const logIn = (password: string, username = 'owner@admin.example') =>
  service.send('POST', '/auth/login', { json: { username, password } });

describe("the operator's tool", () => {
  it('lists organisations and users', async () => {
    // The test kit names an organisation and its manager by the same number.
    const orgName = manager.name.replace('Manager', 'Organisation');
    expect(await admin('orgs')).toBe(`id\tusers\tcases\tname\n${manager.orgId}\t1\t1\t${orgName}`);
    expect(await admin('users', String(manager.orgId))).toBe(
      `id\torg\tmanager\tdisabled\temail\tname\n${manager.id}\t${manager.orgId}\tyes\tno\towner@admin.example\t${manager.name}`,
    );
  });

  it('prints a one-time code with which the app resets the password', async () => {
    // Typed with capitals that the sign-up did not have: the lookup has to ignore case.
    const printed = await admin('reset-password', 'Owner@Admin.example');
    // `codeIn` takes a mail, so the printed text is passed as the body of one whose other fields
    // are empty.
    const code = codeIn({ from: '', to: [], subject: '', text: printed });
    expect(code).toMatch(/^\d{6}$/);
    const answer = await service.send('POST', '/auth/password/reset', {
      json: { username: 'owner@admin.example', code, password: 'Reset-pass2' },
    });
    expect(answer.text).toBe('successful');
    expect((await logIn('Reset-pass2')).json()).toHaveProperty('token');
  });

  it('disables a user (sessions end, logins refused) and enables them again', async () => {
    const session = (await logIn('Reset-pass2')).json() as LoginAnswer;
    await admin('disable', 'owner@admin.example');
    const path = `/service/customer/list/${manager.orgId}/0`;
    // This token was issued before the user was disabled, so the 401 shows that the open session
    // ended, beyond new logins being refused.
    expect((await service.send('GET', path, { token: session.token })).status).toBe(401);
    expect((await logIn('Reset-pass2')).json()).toEqual({ message: 'Invalid credentials' });
    // The two flags stand side by side in the row: manager yes, then disabled yes.
    expect(await admin('users')).toMatch(/\tyes\tyes\towner@admin\.example/);
    await admin('enable', 'owner@admin.example');
    expect((await logIn('Reset-pass2')).json()).toHaveProperty('token');
  });

  it('removes a user, never the last manager', async () => {
    await expect(admin('remove', 'owner@admin.example')).rejects.toThrow(/last manager/);
    const other = await service.signUp('leaving@admin.example', 'Leave-pass1');
    // A signed-up user is the manager of an organisation; clearing the flag makes this one an
    // ordinary member, whom the last-manager rule does not protect.
    await service.change('UPDATE users SET admin = 0 WHERE id = @id', { id: other.id });
    expect(await admin('remove', 'leaving@admin.example')).toBe('leaving@admin.example is removed.');
    expect((await logIn('Leave-pass1', 'leaving@admin.example')).json()).toEqual({
      message: 'Invalid credentials',
    });
  });

  // SQLite's file; PostgreSQL's rows are backed up by its own tools.
  it.skipIf(onPostgres)('writes a backup that holds the data, and refuses to overwrite one', async () => {
    expect(await admin('backup', 'copy.sqlite')).toMatch(/written to .*copy\.sqlite/);
    // The relative name was resolved against the context's `cwd`, which is the service's folder,
    // so the copy is looked for there.
    const copy = new Database(join(service.dir, 'copy.sqlite'), { readonly: true });
    expect(copy.prepare('SELECT name FROM cases').all()).toEqual([{ name: 'Boiler' }]);
    copy.close();
    await expect(admin('backup', 'copy.sqlite')).rejects.toThrow(/exists already/);
  });

  it.each([
    [['nonsense'], /Unknown command "nonsense"/],
    [['disable'], /Name the user's e-mail address/],
    [['disable', 'nobody@admin.example'], /no user with the address/],
    [['users', 'x'], /ORG_ID is a whole number/],
  ])('refuses %j with a sentence', async (args, message) => {
    await expect(admin(...args)).rejects.toThrow(message);
  });

  it.skipIf(onPostgres)(
    'runs as `npm run -w service admin`, and creates no database where there is none',
    async () => {
      const run = promisify(execFile);
      const missing = join(service.dir, 'missing.sqlite');
      // The same Node binary runs the source directly, and KARVELO_DB points it at the running
      // service's file.
      const { stdout } = await run(process.execPath, ['src/admin.ts', 'orgs'], {
        cwd: SERVICE_DIR,
        env: { ...process.env, KARVELO_DB: service.dbPath },
      });
      expect(stdout).toMatch(/^id\tusers\tcases\tname\n/);
      // A promisified `execFile` rejects when the process exits with a non-zero code, and the
      // error carries what was written to stderr.
      await expect(
        run(process.execPath, ['src/admin.ts', 'orgs'], {
          cwd: SERVICE_DIR,
          env: { ...process.env, KARVELO_DB: missing },
        }),
      ).rejects.toMatchObject({ stderr: expect.stringMatching(/There is no database/) });
      // Opening a missing SQLite file would normally create it, so this proves that the tool looks
      // for the file first.
      expect(existsSync(missing)).toBe(false);
    },
  );
});
