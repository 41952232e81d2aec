// `npm run -w service admin -- COMMAND …`: the operator's tool, on the database of KARVELO_DB (safe while the
// service runs). `npm run -w service admin -- help` lists the commands.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { backupDatabase } from './backup.ts';
import { readSettings } from './config.ts';
import { createAccountStore } from './lib/accountStore.ts';
import { type Clock, systemClock } from './lib/clock.ts';
import { hashCode, newCode, RESET_CODE_TTL_MS } from './lib/codes.ts';
import { openDatabase } from './lib/db.ts';
import { openPostgres } from './lib/postgres.ts';
import { type Sql, sqliteSql } from './lib/sql.ts';
import { createStore } from './lib/store.ts';

export const USAGE = `Commands:
  orgs                      the organisations, with their numbers of users and cases
  users [ORG_ID]            the users (of one organisation), with manager and disabled flags
  reset-password EMAIL      prints a one-time code for "Forgot Password?" in the app (15 minutes)
  disable EMAIL             ends the user's sessions and refuses their logins; the data stays
  enable EMAIL              lets a disabled user log in again
  remove EMAIL              removes the user (never the last manager of an organisation)
  backup FILE               an online copy of the database, checked`;

/**
 * What the commands take from their surroundings, so that tests can hand in their own paths and
 * collect the output. When `databaseUrl` is set it wins over `dbPath`, and the file is not opened.
 */
export interface AdminContext {
  dbPath: string;
  /** KARVELO_DATABASE_URL: the PostgreSQL database the service keeps its rows in, instead of the file. */
  databaseUrl?: string;
  /** Where a relative backup FILE is meant from. */
  cwd: string;
  print: (line: string) => void;
  clock?: Clock;
}

/** Runs one command; a mistake throws an Error whose message is meant for the operator. */
export async function runAdmin(args: readonly string[], context: AdminContext): Promise<void> {
  const [command, argument] = args;
  const { print } = context;
  // `backup` and `help` are handled before the database is opened below: the copy opens its source
  // itself, read-only, and the help text has to work where there is no database.
  if (command === 'backup') {
    if (context.databaseUrl) {
      throw new Error(
        'The rows are in PostgreSQL: back them up with pg_dump or pg_basebackup (see the README).',
      );
    }
    if (!argument) throw new Error('Name the backup file: backup FILE');
    // An absolute FILE stays as it is; a relative `copy.sqlite` with a `cwd` of `/home/op` becomes
    // `/home/op/copy.sqlite`.
    const target = resolve(context.cwd, argument);
    const pages = await backupDatabase(context.dbPath, target);
    print(`Backup of ${context.dbPath} written to ${target} (${pages} pages).`);
    return;
  }
  if (command === undefined || command === 'help') {
    print(USAGE);
    return;
  }
  // Checked before opening, because SQLite by default creates a missing file: a mistyped path
  // would then look like an empty database instead of an error.
  if (!context.databaseUrl && !existsSync(context.dbPath)) {
    throw new Error(`There is no database at ${context.dbPath} (KARVELO_DB).`);
  }
  const clock = context.clock ?? systemClock;
  // Both branches end in the same `Sql` interface, so the stores and commands below do not depend
  // on which database is behind it.
  const db: Sql = context.databaseUrl
    ? (await openPostgres(context.databaseUrl, undefined, 1)).sql
    : sqliteSql(openDatabase(context.dbPath).db);
  try {
    const store = createStore(db, clock);
    const accounts = createAccountStore(db, clock);
    // Turns the typed address into a user's row, or into an error for the operator. Commands that
    // change a user call it first, so a missing or unknown address stops them before anything is
    // written.
    const userOf = async (email: string | undefined) => {
      if (!email) throw new Error(`Name the user's e-mail address: ${command} EMAIL`);
      const user = await store.userByEmail(email);
      if (!user) throw new Error(`There is no user with the address ${email}.`);
      return user;
    };
    switch (command) {
      case 'orgs':
        // The header is printed before the rows are read, so a database with no organisations
        // still gives one line. Columns are separated by tabs.
        print('id\tusers\tcases\tname');
        for (const org of await accounts.organisations())
          print(`${org.id}\t${org.users}\t${org.cases}\t${org.name}`);
        return;
      case 'users': {
        // Digits only: `x`, `-1` and `1.5` are refused, and so is an empty argument. Leaving the
        // argument out lists the users of all organisations.
        if (argument !== undefined && !/^\d+$/.test(argument)) throw new Error('ORG_ID is a whole number.');
        print('id\torg\tmanager\tdisabled\temail\tname');
        for (const user of await accounts.users(argument === undefined ? undefined : Number(argument))) {
          const flag = (value: number) => (value === 1 ? 'yes' : 'no');
          print(
            `${user.id}\t${user.org_id}\t${flag(user.admin)}\t${flag(user.disabled)}\t${user.email}\t${user.full_name}`,
          );
        }
        return;
      }
      case 'reset-password': {
        const user = await userOf(argument);
        const code = newCode();
        // The store receives only the hash and the moment of expiry in milliseconds; the plain
        // code appears nowhere but in the output below. It is stored before it is printed, so a
        // failed write never leaves the operator with a code that was not saved.
        await accounts.addResetCode(user, await hashCode(code), clock.now() + RESET_CODE_TTL_MS);
        // The 15 minutes are literal text here and in `USAGE`; a change of `RESET_CODE_TTL_MS` has
        // to be carried into both.
        print(
          `One-time code for ${user.email}: ${code}\nIt is valid for 15 minutes: in the app, "Forgot Password?", ` +
            'then this address, this code and a new password.',
        );
        return;
      }
      case 'disable':
      case 'enable': {
        const user = await userOf(argument);
        await accounts.setDisabled(user.id, command === 'disable');
        print(
          command === 'disable'
            ? `${user.email} is disabled; their sessions have ended.`
            : `${user.email} may log in again.`,
        );
        return;
      }
      case 'remove': {
        const user = await userOf(argument);
        // `removeMember` reports the last manager through its result instead of throwing, so the
        // refusal becomes an error here; otherwise the command would go on to print that the user
        // is removed.
        if ((await accounts.removeMember(user)) === 'lastManager') {
          throw new Error(
            `${user.email} is the last manager of organisation ${user.org_id}; disable instead.`,
          );
        }
        print(`${user.email} is removed.`);
        return;
      }
      default:
        throw new Error(`Unknown command "${command}".\n${USAGE}`);
    }
  } finally {
    // Reached on each way out of the switch, by `return` as well as by a refusal, so the
    // connection is released before the caller sees the result.
    await db.close();
  }
}

// True only when this module is the script that Node was started with; importing `runAdmin`, as
// the tests do, runs no command.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { dbPath, databaseUrl } = readSettings(process.env, () => '');
  // npm runs workspace scripts in the workspace's folder; a file is meant from where the command was typed.
  runAdmin(process.argv.slice(2), {
    dbPath,
    databaseUrl,
    cwd: process.env.INIT_CWD ?? process.cwd(),
    print: (line) => console.log(line),
  }).catch((error: unknown) => {
    // The operator sees the message without a stack trace, on stderr, so stdout holds only a
    // command's own output. The exit code of 1 lets a calling script notice the failure.
    console.error(`Karvelo admin: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
