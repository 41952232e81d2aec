/**
 * The PDF statement on Android, through the printer plugin stubbed as its type definitions describe
 * `printWebView`: it takes `{ name }`, the print job's name (offered by "Save as PDF" as the file's), and
 * settles once the print dialog is closed, a cancelled job too; it rejects when the print service could
 * not be reached.
 */
import type { PrintOptions } from '@capgo/capacitor-printer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { aStatement } from '../testing/records';
import { type SendEffects, sendForms, sendStatement } from './sendStatement';

const plugin = vi.hoisted(() => ({
  printed: [] as (PrintOptions | undefined)[],
  /** How the print dialog ends: closed by the user, or the print service refusing. */
  dialog: null as null | { close: () => void; refuse: (error: Error) => void },
}));

vi.mock('@capgo/capacitor-printer', () => ({
  Printer: {
    printWebView(options?: PrintOptions) {
      plugin.printed.push(options);
      return new Promise<void>((resolve, reject) => {
        plugin.dialog = { close: resolve, refuse: reject };
      });
    },
  },
}));
// Printing never touches the share sheet or the cache.
vi.mock('@capacitor/share', () => ({ Share: {} }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: {} }));

const { nativeShare } = await import('../platform/share.native');

const statement = aStatement;

let errors: string[] = [];
const effects: SendEffects = {
  share: nativeShare,
  renderImages: () => Promise.reject(new Error('the PDF draws no page images')),
  openProgress: () => ({ update() {}, close() {} }),
  errorDialog: (message) => errors.push(message),
};

beforeEach(() => {
  plugin.printed = [];
  plugin.dialog = null;
  errors = [];
});

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Two turns of the microtask queue: long enough for a promise that is already settled to report it.
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('the PDF statement on Android', () => {
  it('is offered beside the image and the table', () => {
    expect(sendForms(nativeShare)).toEqual(['image', 'pdf', 'csv']);
  });

  it("opens the system's print dialog over the page, named after the statement's file", async () => {
    const sending = sendStatement('pdf', statement, effects);
    await vi.waitFor(() => expect(plugin.printed).toEqual([{ name: 'Tak_case_2024-5-8' }]));
    plugin.dialog!.close();
    await sending;
    expect(errors).toEqual([]);
  });

  it('holds the page until the print dialog is closed, since the pages are rendered from it', async () => {
    const printing = nativeShare.printPage('Tak_case_2024-5-8');
    await vi.waitFor(() => expect(plugin.dialog).not.toBeNull());
    expect(await settled(printing)).toBe(false);
    plugin.dialog!.close();
    expect(await settled(printing)).toBe(true);
  });

  it('tells the user when the print service could not be opened', async () => {
    const sending = sendStatement('pdf', statement, effects);
    await vi.waitFor(() => expect(plugin.dialog).not.toBeNull());
    plugin.dialog!.refuse(new Error('Failed to print web view: no print service'));
    await sending;
    expect(errors).toEqual(['Printing could not be opened to make the PDF.']);
  });
});
