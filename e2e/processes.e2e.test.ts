/*
 * Runs one browser journey twice, once per database, and proves that what one service process
 * writes the others can read. Each round builds its own database, processes, proxy and account in
 * `beforeAll`, in that order, because every step needs what the one before returned; the browser
 * is shared by both rounds. The journey writes a case, an action and a photo through the screens,
 * reloads, and looks for all three again. It ends by checking that every process served requests,
 * since otherwise the round would say nothing about shared state.
 */
import type { Browser } from 'playwright-core';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../service/src/testing/postgresCluster';
import { type RoundRobin, startRoundRobin } from '../service/src/testing/roundRobin';
import { type ServiceProcesses, startServiceProcesses } from '../service/src/testing/serviceProcesses';
import { pickCase, todayJalali } from './actionSetup';
import { launchBrowser, phonePage } from './harness';
import { stripedPng } from './images';
import { type Account, signUp } from './session';
import { settled } from './waits';

// The app against three service processes on one database behind a round-robin proxy: every request may
// reach another process than the one before, as behind a deployment's load balancer. On a SQLite file with the
// shared state switched on, and on PostgreSQL, the engine such a deployment runs.
let cluster: Cluster | undefined;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // Undefined when `KARVELO_TEST_POSTGRES` names a cluster, so a cluster that was not started here
  // is not stopped here.
  cluster?.stop();
});

/** A new database in the run's cluster when `.ci/run` names one, otherwise in one of this file's own. */
async function postgresUrl(): Promise<string> {
  cluster ??= process.env.KARVELO_TEST_POSTGRES ? undefined : await startCluster();
  const url = new URL(process.env.KARVELO_TEST_POSTGRES ?? cluster!.url);
  // The process id and the milliseconds keep runs apart in a shared cluster. For process 812 the
  // name is `karvelo_journey_812_` and a number: lower case, digits and underscores, so it needs
  // no quoting in the SQL below, where a database name cannot be a bound parameter.
  const name = `karvelo_journey_${process.pid}_${Date.now()}`;
  const admin = postgres(url.href, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    // Closes the connection when the creation fails too; the error still reaches the caller.
    await admin.end();
  }
  // Only the path changes, so host, port and login stay those of the cluster.
  url.pathname = `/${name}`;
  return url.href;
}

// The second entry is a function so that nothing is created while tests are being collected; it
// runs in `beforeAll`. `undefined` means no database URL.
describe.each([
  ['a SQLite file', async () => undefined],
  ['PostgreSQL', postgresUrl],
])('the app on three service processes on %s', (_, database) => {
  let processes: ServiceProcesses;
  let proxy: RoundRobin;
  let sara: Account;
  let url: string;

  beforeAll(async () => {
    processes = await startServiceProcesses(3, {}, { databaseUrl: await database() });
    proxy = await startRoundRobin(processes.origins);
    url = `${proxy.origin}/`;
    // The registration passes through the proxy too, so the login below may be answered by a
    // process that did not create the account.
    sara = await signUp(url, 'Tak Workshop', 'Sara Ahmadi', 'sara@three.example');
  });
  afterAll(async () => {
    await proxy?.close();
    await processes?.stop();
  });

  it('logs in, lists, creates a case, adds an action with a photo, and finds them all again after a restart', async () => {
    const { page, context, consoleErrors } = await phonePage(browser);
    await page.goto(url);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.getByRole('heading', { name: 'ورود' }).waitFor();
    await page.getByLabel('ایمیل', { exact: true }).fill(sara.email);
    await page.getByLabel('رمز عبور', { exact: true }).fill(sara.password);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.getByText('پرونده برای نمایش وجود ندارد.').waitFor();

    await page.getByRole('button', { name: 'پرونده جدید' }).click();
    await page.getByRole('heading', { name: 'پرونده جدید' }).waitFor();
    await page.getByRole('textbox', { name: 'نام پرونده' }).fill('Tehran Boiler');
    await page.getByRole('textbox', { name: 'شماره تماس' }).fill('09123456789');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('button', { name: 'انتخاب پرونده: Tehran Boiler - 09123456789' }).waitFor();

    await page.getByRole('button', { name: 'افزودن اقدامات' }).click();
    const dialog = page.getByRole('dialog', { name: 'افزودن اقدامات' });
    await dialog.getByRole('button', { name: await todayJalali(page) }).waitFor();
    await dialog.getByRole('textbox', { name: 'توضیحات' }).fill('Boiler service');
    await dialog.getByRole('textbox', { name: 'مقدار' }).fill('1');
    await dialog.getByRole('textbox', { name: 'هزینه' }).pressSequentially('2500');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('جمع: 2,500.0').waitFor();
    // A locator is looked up anew at each use, so this one also serves after the reload.
    const cards = page.getByRole('grid', { name: 'اقدامات' }).getByRole('row');
    await expect.poll(() => cards.count()).toBe(1);

    await page.getByRole('button', { name: 'تصاویر', exact: true }).click();
    const photos = page.getByRole('dialog', { name: 'افزودن تصویر' });
    await photos.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
    // Starts listening before the click and is awaited after it; a listener added later could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await photos.getByRole('button', { name: 'گالری' }).click();
    await (await chooser).setFiles([
      { name: 'boiler.png', mimeType: 'image/png', buffer: stripedPng(640, 480, [200, 60, 60], 20) },
    ]);
    // The upload has to be confirmed before the reload, which would cut off a request still under
    // way.
    await photos.getByText('بارگذاری شد').waitFor();
    await settled(page);

    // A new start of the app asks for everything again, each request of another process.
    await page.reload();
    await pickCase(page, 'Tehran Boiler - 09123456789');
    await page.getByText('جمع: 2,500.0').waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().textContent()).toContain('Boiler service');
    // The action's photo, counted from the service's thumbnails.
    await page.getByRole('button', { name: 'تصاویر (1)', exact: true }).click();
    await photos.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
    // The anchored pattern matches "تصویر 1" but not a button such as "افزودن تصویر".
    await expect.poll(() => photos.getByRole('button', { name: /^تصویر \d+$/ }).count()).toBe(1);

    // One count per process: 14,13,13 passes, 14,0,13 fails, and the counts are the failure
    // message.
    expect(
      proxy.served.every((count) => count > 0),
      String(proxy.served),
    ).toBe(true);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
