/*
 * Checks the photo count on an action's button in both the card view and the table view, in four
 * languages. Each case fills the outbox first, mounts the view and reads the button's name, then
 * removes one waiting photo while the view stays mounted. The outbox outlives a single test, so it
 * is emptied before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { Action } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import { offlineDb } from '../offline/db';
import { photoOutbox } from '../offline/sync';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { anAction } from '../testing/records';
import { installTestPlatform } from '../testing/testPlatform';
import { ActionCards } from './ActionCards';
import type { ActionHandlers } from './ActionList';
import { ActionTable } from './ActionTable';

let mounted: MountedApp | null = null;

/** Empties the outbox through the app's own outbox, which keeps track of what waits. */
async function emptyOutbox() {
  // The rows are read into an array first, so removing them does not disturb the loop.
  for (const row of await (await offlineDb()).outbox.toArray()) await photoOutbox.remove(row.key);
}

beforeEach(async () => {
  installTestPlatform({ orgId: '3', id: '41', username: 'sara@example.com' }, { token: 't' });
  await emptyOutbox();
});
afterEach(async () => {
  // Unmounting comes first, so no view is left to redraw while the language and the outbox are
  // reset. A test that failed before mounting leaves null here.
  mounted?.unmount();
  mounted = null;
  currentLanguage.change('fa');
  await emptyOutbox();
});

const action = (id: number, imageCount: number): Action => anAction(id, { imageCount });
const handlers: ActionHandlers = { onPhotos() {}, onEdit() {}, onDelete() {} };
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * Action 9 has three stored photos and action 10 has none, which gives both forms of the label.
 */
const views = {
  items: () => <ActionCards actions={[action(9, 3), action(10, 0)]} caseKey={1} handlers={handlers} />,
  table: () => (
    <ActionTable
      actions={[action(9, 3), action(10, 0)]}
      expandDescriptions={false}
      onToggleDescriptions={() => {}}
      handlers={handlers}
    />
  ),
};

describe("an action's photo count", () => {
  it.each([
    ['fa', 'items', 'تصاویر (3، 2 در صف ارسال)', 'تصاویر (1 در صف ارسال)', 'تصاویر (3، 1 در صف ارسال)'],
    [
      'en',
      'table',
      'Photos (3, 2 waiting to upload)',
      'Photos (1 waiting to upload)',
      'Photos (3, 1 waiting to upload)',
    ],
    [
      'ckb',
      'items',
      'وێنەکان (3، 2 لە ڕیزی ناردندا)',
      'وێنەکان (1 لە ڕیزی ناردندا)',
      'وێنەکان (3، 1 لە ڕیزی ناردندا)',
    ],
    [
      'ar',
      'table',
      'الصور (3، 2 في انتظار الرفع)',
      'الصور (1 في انتظار الرفع)',
      'الصور (3، 1 في انتظار الرفع)',
    ],
  ] as const)(
    'in %s (%s view) shows the photos waiting on the device beside the stored ones',
    async (language, view, both, waitingOnly, afterOne) => {
      currentLanguage.change(language);
      // Two photos wait for action 9 and one for action 10, hence "3, 2" and a lone "1" in the
      // names. The first row's key is kept for the removal below.
      const first = await photoOutbox.add(9, photo);
      await photoOutbox.add(9, photo);
      await photoOutbox.add(10, photo);
      mounted = mountApp({ first: views[view] });
      const photos9 = page.getByRole('button', { name: both, exact: true });
      await expect.element(photos9).toBeVisible();
      await expect.element(photos9.getByText('+2', { exact: true })).toBeVisible();
      await expect.element(photos9.getByText('3', { exact: true })).toBeVisible();
      await expect.element(page.getByRole('button', { name: waitingOnly, exact: true })).toBeVisible();
      // One of action 9's two rows goes, so its name must change from "3, 2" to "3, 1" without a
      // new mount.
      await photoOutbox.remove(first.key);
      await expect.element(page.getByRole('button', { name: afterOne, exact: true })).toBeVisible();
    },
  );
});
