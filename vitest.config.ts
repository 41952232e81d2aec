import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChrome } from './scripts/find-chrome.mjs';

/**
 * `?? undefined` turns a null result into an unset `executablePath`, which makes Playwright launch
 * its own installed browser.
 */
const chrome = findChrome() ?? undefined;

/**
 * Test files of SQLite's own file, which the PostgreSQL run leaves out: the copy of a file's photos into an
 * object store reads that file (its part in a move into PostgreSQL is tested with migrate).
 */
const SQLITE_ONLY: string[] = ['service/src/lib/photoCopy.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'app/*.test.ts',
            'app/src/**/*.test.ts',
            'service/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**'],
        },
      },
      {
        // The service's suite again, with its rows in PostgreSQL: every service a test starts gets a database
        // of its own in one throwaway cluster of the run (see service/src/testing/postgresSetup.ts). Tests of
        // SQLite's file itself (backups, compaction, its disk's free space) skip themselves there, or are left out.
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...SQLITE_ONLY],
          globalSetup: ['service/src/testing/postgresSetup.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        root: 'app',
        publicDir: 'public',
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chrome } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
