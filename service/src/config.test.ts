import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appVersionName, readSettings, SERVICE_DIR } from './config.ts';

/**
 * A recognisable version shows that the default comes from the function passed in.
 */
const version = () => '9.9.9';

describe('readSettings', () => {
  it('uses the documented defaults when nothing is set', () => {
    const settings = readSettings({}, version);
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      dbPath: resolve(SERVICE_DIR, 'data/karvelo.db'),
      appDir: resolve(SERVICE_DIR, '../app/dist'),
      releaseDir: resolve(SERVICE_DIR, 'release'),
      appVersion: '9.9.9',
      tokenTtlSeconds: 2_592_000,
      demo: { email: 'demo@karvelo.app', password: 'Karvelo-demo-1' },
      publicUrl: undefined,
      rateLimits: undefined,
      sharedState: 'memory',
      trustProxy: undefined,
      connections: { connectionsPerClient: 64 },
      uploadLimits: {
        perAccountPerMinute: 60,
        perOrganisationPerMinute: 240,
        accountBytes: 2 * 1024 ** 3,
        organisationBytes: 8 * 1024 ** 3,
        decodesAtOnce: 2,
        decodesWaiting: 16,
      },
      smtpUrl: undefined,
      mailFrom: 'Karvelo <karvelo@localhost>',
      signUp: 'open',
    });
    expect(settings.log).toBeTypeOf('function');
  });

  it('takes every setting from the environment', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        KARVELO_DB: '/tmp/k.sqlite',
        KARVELO_APP_DIR: '/tmp/app',
        KARVELO_RELEASE_DIR: '/tmp/release',
        KARVELO_APP_VERSION: '2.0.0',
        KARVELO_TOKEN_TTL: '3',
        KARVELO_DEMO_EMAIL: 'try@example.com',
        KARVELO_DEMO_PASSWORD: ' spaced pass ',
        KARVELO_LOG: '0',
        KARVELO_PUBLIC_URL: 'https://karvelo.example.com/',
        KARVELO_RATE_LIMITS: '0',
        KARVELO_SHARED_STATE: 'database',
        KARVELO_TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
        KARVELO_CONNECTIONS_PER_CLIENT: '8',
        KARVELO_UPLOADS_PER_MINUTE: '5',
        KARVELO_ORG_UPLOADS_PER_MINUTE: '9',
        KARVELO_ACCOUNT_PHOTOS_MIB: '100',
        KARVELO_ORG_PHOTOS_MIB: '300',
        KARVELO_DECODES_AT_ONCE: '1',
        KARVELO_DECODES_WAITING: '0',
        KARVELO_SMTP_URL: 'smtps://karvelo:secret@mail.example.com:465',
        KARVELO_MAIL_FROM: 'Karvelo <no-reply@karvelo.example.com>',
        KARVELO_SIGNUP: 'closed',
      },
      version,
    );
    expect(settings).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dbPath: '/tmp/k.sqlite',
      appDir: '/tmp/app',
      releaseDir: '/tmp/release',
      appVersion: '2.0.0',
      tokenTtlSeconds: 3,
      demo: { email: 'try@example.com', password: ' spaced pass ' },
      log: undefined,
      publicUrl: 'https://karvelo.example.com',
      rateLimits: false,
      sharedState: 'database',
      trustProxy: '127.0.0.1,10.0.0.0/8',
      connections: { connectionsPerClient: 8 },
      uploadLimits: {
        perAccountPerMinute: 5,
        perOrganisationPerMinute: 9,
        accountBytes: 100 * 1024 * 1024,
        organisationBytes: 300 * 1024 * 1024,
        decodesAtOnce: 1,
        decodesWaiting: 0,
      },
      smtpUrl: 'smtps://karvelo:secret@mail.example.com:465',
      mailFrom: 'Karvelo <no-reply@karvelo.example.com>',
      signUp: 'closed',
    });
  });

  it('creates no demo data with KARVELO_DEMO=0', () => {
    expect(readSettings({ KARVELO_DEMO: '0' }, version).demo).toBe(false);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KARVELO_TOKEN_TTL', '0'],
    ['KARVELO_TOKEN_TTL', '1.5'],
    ['KARVELO_TOKEN_TTL', '-5'],
    ['KARVELO_CONNECTIONS_PER_CLIENT', '0'],
    ['KARVELO_ACCOUNT_PHOTOS_MIB', '1.5'],
    ['KARVELO_DECODES_AT_ONCE', '0'],
    ['KARVELO_PUBLIC_URL', 'karvelo.example.com'],
    ['KARVELO_PUBLIC_URL', 'ftp://karvelo.example.com'],
    ['KARVELO_PUBLIC_URL', 'https://karvelo.example.com/?x=1'],
    ['KARVELO_SMTP_URL', 'mail.example.com'],
    ['KARVELO_SMTP_URL', 'https://mail.example.com'],
    ['KARVELO_SIGNUP', 'invite-only'],
    ['KARVELO_SHARED_STATE', 'redis'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value }, version)).toThrow(name);
  });
});

describe('KARVELO_SMTP_URL', () => {
  it('never repeats the address, with its password, in the message that refuses it', () => {
    expect(() => readSettings({ KARVELO_SMTP_URL: 'imap://user:hunter2@mail.example.com' }, version)).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});

describe('KARVELO_PUBLIC_URL', () => {
  it.each([
    ['https://karvelo.example.com', 'https://karvelo.example.com'],
    ['https://karvelo.example.com/', 'https://karvelo.example.com'],
    ['http://10.0.0.5:8080/karvelo/', 'http://10.0.0.5:8080/karvelo'],
  ])('%s is kept as %s', (value, expected) => {
    // A path survives and only the slash at the end goes, so addresses can be appended with a
    // leading "/".
    expect(readSettings({ KARVELO_PUBLIC_URL: value }, version).publicUrl).toBe(expected);
  });
});

describe('appVersionName', () => {
  it('reads the app’s version name from its package.json', () => {
    // The pattern has no end anchor, so a suffix as in "1.2.3-beta" passes too.
    expect(appVersionName()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
