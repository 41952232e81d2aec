/**
 * Saving into Pictures/Karvelo over the Filesystem and media plugins, stubbed as their type definitions
 * and documentation describe them: `mkdir` rejects a folder that exists ("Directory exists"),
 * `getUri` answers a file URI, and the media plugin's `savePhoto` copies into the folder given as
 * `albumIdentifier` (a path on Android) under `fileName`, adding the extension itself.
 */
import type { GetUriOptions, MkdirOptions } from '@capacitor/filesystem';
import type { MediaSaveOptions } from '@capacitor-community/media';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * State shared with the hoisted stubs. `folders` acts as the device's storage: `mkdir` adds to it
 * and `savePhoto` looks in it, so the two calls depend on each other as on a device.
 */
const plugin = vi.hoisted(() => ({
  folders: new Set<string>(),
  made: [] as unknown[],
  uris: [] as unknown[],
  saved: [] as unknown[],
  saveError: null as Error | null,
  mkdirError: null as Error | null,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE', Cache: 'CACHE' },
  Filesystem: {
    async mkdir(options: MkdirOptions) {
      plugin.made.push(options);
      // Thrown ahead of the folder check. "Permission denied" does not contain "exist", so the
      // code under test does not mistake it for a folder that is already there.
      if (plugin.mkdirError) throw plugin.mkdirError;
      if (plugin.folders.has(options.path)) throw new Error('Directory exists');
      plugin.folders.add(options.path);
    },
    async getUri(options: GetUriOptions) {
      plugin.uris.push(options);
      return { uri: `file:///storage/emulated/0/${options.path}` };
    },
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    async savePhoto(options: MediaSaveOptions) {
      if (plugin.saveError) throw plugin.saveError;
      if (!plugin.folders.has(options.albumIdentifier!.replace('/storage/emulated/0/', '')))
        throw new Error('Album identifier does not exist, use getAlbums() to get');
      plugin.saved.push(options);
      return { filePath: `${options.albumIdentifier}/${options.fileName}.jpeg` };
    },
  },
}));

const { saveToPictures } = await import('./pictures.native');

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

// Every test starts with no folder, so its first save has to make one.
beforeEach(() => {
  Object.assign(plugin, {
    folders: new Set(),
    made: [],
    uris: [],
    saved: [],
    saveError: null,
    mkdirError: null,
  });
  // Keeps the refusal message that `saveToPictures` logs out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('saving into Pictures/Karvelo', () => {
  it('makes the folder in the shared storage, then saves under the name without its extension', async () => {
    expect(await saveToPictures(JPEG, 'img_1766000000123456.jpg')).toBe(true);
    // The second save finds the folder in place, so `mkdir` rejects with "Directory exists"; the
    // answer must still be true.
    expect(await saveToPictures(JPEG, 'img_1766000000123457.jpg')).toBe(true);
    expect(plugin.made[0]).toEqual({
      directory: 'EXTERNAL_STORAGE',
      path: 'Pictures/Karvelo',
      recursive: true,
    });
    expect(plugin.uris[0]).toEqual({ directory: 'EXTERNAL_STORAGE', path: 'Pictures/Karvelo' });
    expect(plugin.saved).toEqual(
      ['img_1766000000123456', 'img_1766000000123457'].map((fileName) => ({
        path: 'data:image/jpeg;base64,/9j/2Q==',
        albumIdentifier: '/storage/emulated/0/Pictures/Karvelo',
        fileName,
      })),
    );
  });

  // Each row carries a function, not a ready error, so the fault is set inside the test after
  // `beforeEach` has cleared both error fields.
  it.each([
    ['the folder cannot be made', () => (plugin.mkdirError = new Error('Permission denied'))],
    ['the media plugin refuses the photo', () => (plugin.saveError = new Error('Error occurred: disk full'))],
  ])('answers false when %s', async (_, fault) => {
    fault();
    // Both faults end in the same `catch`, because the folder is prepared inside the same `try` as
    // the save; the caller gets false and no rejection.
    expect(await saveToPictures(JPEG, 'img_1.jpg')).toBe(false);
  });
});
