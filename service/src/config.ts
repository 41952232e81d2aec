import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './lib/demo.ts';
import { parsePhotoStoreUrl, type S3Settings } from './lib/photoStore.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './lib/uploadLimits.ts';
import { DEFAULT_SLOW_CLIENT_LIMITS } from './plugins/slowClients.ts';
import { DEFAULT_MAIL_FROM, DEFAULT_TOKEN_TTL_SECONDS, type ServiceOptions } from './server.ts';

/** The service folder, against which the default paths are resolved. */
export const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * Trims first, so "  " counts as unset and gets the default just as a missing variable does.
 */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  // The pattern lets digits alone through, so "-5", "1.5" and "1e3" are refused whatever the
  // range; "70000" for PORT passes it but exceeds 65535. Both bounds are themselves allowed.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

/** The app's own version name: what a normal start announces, so that it offers no update. */
export function appVersionName(packageJson: string = resolve(SERVICE_DIR, '../app/package.json')): string {
  const parsed: unknown = JSON.parse(readFileSync(packageJson, 'utf8'));
  const version = (parsed as { version?: unknown }).version;
  if (typeof version !== 'string') throw new Error(`${packageJson} has no "version" text.`);
  return version;
}

/** An http(s) address without query or fragment, kept without its trailing "/". */
function publicUrl(env: Env): string | undefined {
  const raw = setting(env, 'KARVELO_PUBLIC_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // This parses, but its protocol is not http(s), so unreadable text ends in the same error
    // below.
    url = new URL('invalid:');
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(
      `KARVELO_PUBLIC_URL must be an http or https address such as https://karvelo.example.com, not "${raw}".`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Several service processes on one database share their limits and list versions through it. */
function sharedState(env: Env): 'memory' | 'database' {
  const raw = setting(env, 'KARVELO_SHARED_STATE');
  if (raw === undefined || raw === 'memory') return 'memory';
  if (raw === 'database') return 'database';
  throw new Error(`KARVELO_SHARED_STATE must be "memory" or "database", not "${raw}".`);
}

const MIB = 1024 * 1024;

/** The upload rates and quotas; quotas are set in MiB. */
function uploadLimits(env: Env): UploadLimits {
  const d = DEFAULT_UPLOAD_LIMITS;
  const mib = (name: string, fallback: number) => wholeNumber(env, name, fallback / MIB, 1, 1 << 30) * MIB;
  return {
    perAccountPerMinute: wholeNumber(env, 'KARVELO_UPLOADS_PER_MINUTE', d.perAccountPerMinute, 1, 100_000),
    perOrganisationPerMinute: wholeNumber(
      env,
      'KARVELO_ORG_UPLOADS_PER_MINUTE',
      d.perOrganisationPerMinute,
      1,
      100_000,
    ),
    accountBytes: mib('KARVELO_ACCOUNT_PHOTOS_MIB', d.accountBytes),
    organisationBytes: mib('KARVELO_ORG_PHOTOS_MIB', d.organisationBytes),
    decodesAtOnce: wholeNumber(env, 'KARVELO_DECODES_AT_ONCE', d.decodesAtOnce, 1, 64),
    decodesWaiting: wholeNumber(env, 'KARVELO_DECODES_WAITING', d.decodesWaiting, 0, 10_000),
  };
}

/** An smtp: or smtps: address; its password is never repeated in a message. */
function smtpUrl(env: Env): string | undefined {
  const raw = setting(env, 'KARVELO_SMTP_URL');
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {}
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error(
      'KARVELO_SMTP_URL must be an smtp: or smtps: address such as smtps://user:password@mail.example.com.',
    );
  }
  return raw;
}

/** A postgres: or postgresql: address; like the SMTP one, its password is never repeated in a message. */
function databaseUrl(env: Env): string | undefined {
  const raw = setting(env, 'KARVELO_DATABASE_URL');
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {}
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      'KARVELO_DATABASE_URL must be a postgres: address such as postgres://karvelo:password@db.example.com/karvelo.',
    );
  }
  return raw;
}

/**
 * The object store of `KARVELO_PHOTO_STORE=s3://bucket/prefix`, with the AWS SDK's usual names for the rest;
 * the secret key is never repeated in a message.
 */
export function photoStoreSettings(env: Env): S3Settings | undefined {
  const raw = setting(env, 'KARVELO_PHOTO_STORE');
  if (raw === undefined) return undefined;
  const place = parsePhotoStoreUrl(raw);
  if (!place) {
    throw new Error(
      `KARVELO_PHOTO_STORE must be an address such as s3://bucket/prefix (a bucket name, then an optional folder of letters, digits and . _ - /), not "${raw}".`,
    );
  }
  const endpoint =
    setting(env, 'KARVELO_S3_ENDPOINT') ??
    setting(env, 'AWS_ENDPOINT_URL_S3') ??
    setting(env, 'AWS_ENDPOINT_URL');
  if (endpoint !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint)) {
    throw new Error(
      `KARVELO_S3_ENDPOINT (or AWS_ENDPOINT_URL_S3, AWS_ENDPOINT_URL) must be an http or https address such as http://127.0.0.1:9000.`,
    );
  }
  const accessKeyId = setting(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = setting(env, 'AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are set together or not at all.');
  }
  const pathStyle = setting(env, 'KARVELO_S3_PATH_STYLE');
  if (pathStyle !== undefined && pathStyle !== '0' && pathStyle !== '1') {
    throw new Error(`KARVELO_S3_PATH_STYLE must be 0 or 1, not "${pathStyle}".`);
  }
  return {
    ...place,
    endpoint,
    region: setting(env, 'AWS_REGION') ?? setting(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // A server of one's own seldom has a host name per bucket; AWS itself wants them.
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : pathStyle === '1',
  };
}

function signUp(env: Env): 'open' | 'closed' {
  const raw = setting(env, 'KARVELO_SIGNUP') ?? 'open';
  if (raw !== 'open' && raw !== 'closed')
    throw new Error(`KARVELO_SIGNUP must be open or closed, not "${raw}".`);
  return raw;
}

export interface Settings extends ServiceOptions {
  port: number;
  host: string;
  photoStore?: S3Settings;
}

/** Every setting of the service with its default; see README.md. */
export function readSettings(env: Env, appVersion: () => string = appVersionName): Settings {
  const demoOn = setting(env, 'KARVELO_DEMO') !== '0';
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? 'localhost',
    dbPath: resolve(setting(env, 'KARVELO_DB') ?? resolve(SERVICE_DIR, 'data/karvelo.db')),
    appDir: resolve(setting(env, 'KARVELO_APP_DIR') ?? resolve(SERVICE_DIR, '../app/dist')),
    releaseDir: resolve(setting(env, 'KARVELO_RELEASE_DIR') ?? resolve(SERVICE_DIR, 'release')),
    appVersion: setting(env, 'KARVELO_APP_VERSION') ?? appVersion(),
    publicUrl: publicUrl(env),
    rateLimits: setting(env, 'KARVELO_RATE_LIMITS') === '0' ? false : undefined,
    sharedState: sharedState(env),
    trustProxy: setting(env, 'KARVELO_TRUST_PROXY'),
    connections: {
      connectionsPerClient: wholeNumber(
        env,
        'KARVELO_CONNECTIONS_PER_CLIENT',
        DEFAULT_SLOW_CLIENT_LIMITS.connectionsPerClient,
        1,
        1_000_000,
      ),
    },
    uploadLimits: uploadLimits(env),
    tokenTtlSeconds: wholeNumber(env, 'KARVELO_TOKEN_TTL', DEFAULT_TOKEN_TTL_SECONDS, 1, 10 * 365 * 86400),
    demo: demoOn
      ? {
          email: setting(env, 'KARVELO_DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL,
          password: env.KARVELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
        }
      : false,
    smtpUrl: smtpUrl(env),
    databaseUrl: databaseUrl(env),
    mailFrom: setting(env, 'KARVELO_MAIL_FROM') ?? DEFAULT_MAIL_FROM,
    signUp: signUp(env),
    photoStore: photoStoreSettings(env),
    log: setting(env, 'KARVELO_LOG') === '0' ? undefined : (line) => console.log(line),
  };
}
