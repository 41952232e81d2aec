/**
 * The Android installer over the Filesystem and FileOpener plugins, each stubbed as its type definitions
 * describe it: `downloadFile` resolves with the path once the file is written, progress arrives as
 * `ProgressStatus` events that name the URL the download was asked for (also after a redirect: the
 * plugin reports the address it was given, not the one it ended at), and `contentLength` is 0 when the
 * server sent no length.
 */
import type { DownloadFileOptions, GetUriOptions, ProgressStatus } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shape of the callback the stub collects. The hoisted object below spells the same signature out
 * inline.
 */
type ProgressListener = (status: ProgressStatus) => void;

/**
 * State shared between the plugin stubs and the tests. `vi.mock` factories are moved above
 * ordinary declarations, so a plain `const` would not be initialised when they run; `vi.hoisted`
 * creates the object early enough for them to close over it.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Set<(status: ProgressStatus) => void>(),
  removed: 0,
  /** What the download does between its start and its end, given a way to emit progress. */
  download: async (_emit: (status: ProgressStatus) => void) => {},
  downloads: [] as unknown[],
  uris: [] as unknown[],
  uriAnswer: null as string | null,
  opened: [] as unknown[],
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Cache: 'CACHE' },
  Filesystem: {
    async addListener(eventName: 'progress', listener: ProgressListener) {
      expect(eventName).toBe('progress');
      plugin.listeners.add(listener);
      return {
        async remove() {
          plugin.listeners.delete(listener);
          // Counted apart from the set's size, so a test can tell one `remove()` call from a set
          // that was simply empty.
          plugin.removed++;
        },
      };
    },
    async downloadFile(options: DownloadFileOptions) {
      plugin.downloads.push(options);
      // Hands the test's script an emitter that reaches the listeners registered at that moment;
      // one added after the download began would miss the earlier events. If the script throws,
      // the error leaves here before a path is returned, which is how a failed download is played.
      await plugin.download((status) => {
        for (const listener of plugin.listeners) listener(status);
      });
      return { path: `/storage/emulated/0/Android/data/app/files/${options.path}` };
    },
    async getUri(options: GetUriOptions) {
      plugin.uris.push(options);
      // A null answer plays a device without the directory: the call rejects, and `packageFile`
      // has to turn that into null.
      if (plugin.uriAnswer === null) throw new Error('Directory not available');
      return { uri: plugin.uriAnswer };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    async open(options: FileOpenerOptions) {
      plugin.opened.push(options);
    },
  },
}));

/**
 * Loaded with the stubs registered, so the module under test binds to them and not to the real
 * plugins.
 */
const { nativeInstaller } = await import('./installer.native');

const URL_ASKED = 'https://downloads.example.com/Download/Android_App/latest.apk';

// The stubs look every field up through `plugin` at call time, so replacing an array here is
// enough. `uriAnswer` is set to a present directory, not to its initial null, so a test has to ask
// for the missing one.
beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed = 0;
  plugin.download = async () => {};
  plugin.downloads = [];
  plugin.uris = [];
  plugin.uriAnswer = 'file:///storage/emulated/0/Android/data/app/files/update.apk';
  plugin.opened = [];
});

describe('downloading the package', () => {
  it('asks for update.apk in the external files directory, with progress events', async () => {
    await nativeInstaller.downloadPackage(URL_ASKED, () => {});
    expect(plugin.downloads).toEqual([
      { url: URL_ASKED, directory: 'EXTERNAL', path: 'update.apk', progress: true },
    ]);
  });

  // Each row gives a title, the events the plugin emits and the [received, total] pairs the caller
  // should see. In the last row the event for other.bin (99 of 100) fails the URL comparison, so
  // just [10, 20] remains. A length of 0 is passed on unchanged as an unknown total.
  it.each([
    [
      'a download answered after a redirect, with its length',
      [
        { url: URL_ASKED, bytes: 1024, contentLength: 4096 },
        { url: URL_ASKED, bytes: 4096, contentLength: 4096 },
      ],
      [
        [1024, 4096],
        [4096, 4096],
      ],
    ],
    [
      'a server that sent no length (contentLength 0)',
      [
        { url: URL_ASKED, bytes: 700, contentLength: 0 },
        { url: URL_ASKED, bytes: 1500, contentLength: 0 },
      ],
      [
        [700, 0],
        [1500, 0],
      ],
    ],
    [
      "another download's events among ours",
      [
        { url: 'https://cdn.example.com/other.bin', bytes: 99, contentLength: 100 },
        { url: URL_ASKED, bytes: 10, contentLength: 20 },
      ],
      [[10, 20]],
    ],
  ])('reports %s as received and total', async (_, events, expected) => {
    plugin.download = async (emit) => {
      // Events go out synchronously before `downloadFile` resolves, so `seen` is complete once the
      // awaited download returns.
      for (const event of events) emit(event);
    };
    const seen: [number, number][] = [];
    await nativeInstaller.downloadPackage(URL_ASKED, (received, total) => seen.push([received, total]));
    expect(seen).toEqual(expected);
    expect(plugin.listeners.size).toBe(0);
  });

  it('rejects when the download fails, and stops listening all the same', async () => {
    plugin.download = async (emit) => {
      emit({ url: URL_ASKED, bytes: 10, contentLength: 100 });
      throw new Error('Unable to download file: 404');
    };
    await expect(nativeInstaller.downloadPackage(URL_ASKED, () => {})).rejects.toThrow('404');
    // The handle is removed exactly once although the download threw after a progress event:
    // removal sits in a `finally`, and the 404 still reaches the caller.
    expect([plugin.removed, plugin.listeners.size]).toEqual([1, 0]);
  });
});

describe('the package file and its installation', () => {
  it('names the file in the external files directory, or nothing without that directory', async () => {
    expect(await nativeInstaller.packageFile()).toBe(
      'file:///storage/emulated/0/Android/data/app/files/update.apk',
    );
    // Checked before the second `packageFile` call, which records another request in `uris`.
    expect(plugin.uris).toEqual([{ directory: 'EXTERNAL', path: 'update.apk' }]);
    plugin.uriAnswer = null;
    expect(await nativeInstaller.packageFile()).toBeNull();
  });

  it('opens the package with the system installer by its type', async () => {
    await nativeInstaller.installPackage();
    expect(plugin.opened).toEqual([
      {
        filePath: 'file:///storage/emulated/0/Android/data/app/files/update.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
  });

  it('refuses to install without an external files directory, opening nothing', async () => {
    // With no URI, `installPackage` throws before it reaches the file opener, so `opened` stays
    // empty.
    plugin.uriAnswer = null;
    await expect(nativeInstaller.installPackage()).rejects.toThrow('external storage');
    expect(plugin.opened).toEqual([]);
  });
});
