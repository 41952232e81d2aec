/**
 * The Android photo facility over its plugins, each stubbed as its type definitions describe it. The
 * camera plugin rejects a cancel with the message "User cancelled photos app" and any other failure
 * (a denied permission, no camera) with its own message; `Photo.webPath` is an address the web view can
 * fetch; the media plugin saves into an album given by its identifier and adds the extension to
 * `fileName` itself.
 */
import type { GalleryImageOptions, ImageOptions } from '@capacitor/camera';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { MediaAlbum, MediaAlbumCreate, MediaSaveOptions } from '@capacitor-community/media';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickerError } from './photos.types';

const MEDIA_DIR = vi.hoisted(() => '/storage/emulated/0/Android/media/app');
const plugin = vi.hoisted(() => ({
  camera: [] as unknown[],
  cameraAnswer: null as unknown,
  gallery: [] as unknown[],
  galleryAnswer: null as unknown,
  written: [] as unknown[],
  opened: [] as unknown[],
  albums: [] as { identifier: string; name: string }[],
  created: [] as unknown[],
  saved: [] as unknown[],
  saveError: null as Error | null,
}));

const answer = async (value: unknown) => {
  if (value instanceof Error) throw value;
  return value;
};

vi.mock('@capacitor/camera', () => ({
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
  Camera: {
    async getPhoto(options: ImageOptions) {
      plugin.camera.push(options);
      return answer(plugin.cameraAnswer);
    },
    async pickImages(options: GalleryImageOptions) {
      plugin.gallery.push(options);
      return answer(plugin.galleryAnswer);
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', External: 'EXTERNAL' },
  Filesystem: {
    async writeFile(options: WriteFileOptions) {
      plugin.written.push(options);
      return { uri: `file:///data/user/0/app/cache/${options.path}` };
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
vi.mock('@capacitor-community/media', () => ({
  Media: {
    async getAlbums(): Promise<{ albums: MediaAlbum[] }> {
      return { albums: plugin.albums.map((a) => ({ ...a })) };
    },
    async createAlbum(options: MediaAlbumCreate) {
      plugin.created.push(options);
      // the plugin makes its albums in the app's own media directory
      plugin.albums.push({ identifier: `${MEDIA_DIR}/${options.name}`, name: options.name });
    },
    async savePhoto(options: MediaSaveOptions) {
      if (plugin.saveError) throw plugin.saveError;
      plugin.saved.push(options);
      return { filePath: `${options.albumIdentifier}/${options.fileName}.jpeg` };
    },
  },
}));

const { nativePhotos } = await import('./photos.native');

const CANCEL = new Error('User cancelled photos app');
const DENIED = new Error('User denied access to camera');

beforeEach(() => {
  Object.assign(plugin, {
    camera: [],
    cameraAnswer: null,
    gallery: [],
    galleryAnswer: null,
    written: [],
    opened: [],
    albums: [{ identifier: '/storage/emulated/0/DCIM/Camera', name: 'Camera' }],
    created: [],
    saved: [],
    saveError: null,
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the camera', () => {
  it('asks for the rear camera at full quality, as the camera took it (no turning, no gallery copy)', async () => {
    plugin.cameraAnswer = { webPath: 'http://localhost/_capacitor_file_/cache/IMG_1.jpg', format: 'jpeg' };
    await nativePhotos.takePhoto();
    expect(plugin.camera).toEqual([
      {
        source: 'CAMERA',
        direction: 'REAR',
        resultType: 'uri',
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      },
    ]);
  });

  it.each([
    ['a cancel gives no photo', CANCEL, null],
    ['a denied permission is a picker error', DENIED, PickerError],
    ['no camera is a picker error', new Error('Device doesn’t have a camera available'), PickerError],
  ])('%s', async (_, failure, expected) => {
    plugin.cameraAnswer = failure;
    if (expected === null) expect(await nativePhotos.takePhoto()).toBeNull();
    else await expect(nativePhotos.takePhoto()).rejects.toBeInstanceOf(expected);
  });

  it("reads the photo's bytes from its web path, and names it after its file", async () => {
    plugin.cameraAnswer = {
      path: 'file:///data/user/0/app/cache/IMG_20261220_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/cache/IMG_20261220_1.jpg',
      format: 'jpeg',
    };
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    });
    const photo = await nativePhotos.takePhoto();
    expect(photo?.name).toBe('IMG_20261220_1.jpg');
    expect(await photo?.read()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/cache/IMG_20261220_1.jpg']);
  });
});

describe('opening a photo in a viewer', () => {
  it('writes img_<milliseconds>.jpg into the cache directory as base64 and opens that file as a JPEG', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_123);
    await nativePhotos.openImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(plugin.written).toEqual([{ path: 'img_1766000000123.jpg', data: '/9j/2Q==', directory: 'CACHE' }]);
    expect(plugin.opened).toEqual([
      {
        filePath: 'file:///data/user/0/app/cache/img_1766000000123.jpg',
        contentType: 'image/jpeg',
        openWithDefault: true,
      },
    ]);
  });
});

describe('saving into the gallery', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  it('makes the Karvelo album once, then saves under the name without its extension', async () => {
    expect(await nativePhotos.saveToGallery(JPEG, 'img_1766000000123456.jpg')).toBe(true);
    expect(await nativePhotos.saveToGallery(JPEG, 'img_1766000000123457.jpg')).toBe(true);
    expect(plugin.created).toEqual([{ name: 'Karvelo' }]);
    expect(plugin.saved).toEqual([
      {
        path: 'data:image/jpeg;base64,/9j/2Q==',
        albumIdentifier: '/storage/emulated/0/Android/media/app/Karvelo',
        fileName: 'img_1766000000123456',
      },
      {
        path: 'data:image/jpeg;base64,/9j/2Q==',
        albumIdentifier: '/storage/emulated/0/Android/media/app/Karvelo',
        fileName: 'img_1766000000123457',
      },
    ]);
  });

  it('uses an album that is already there', async () => {
    plugin.albums.push({ identifier: `${MEDIA_DIR}/Karvelo`, name: 'Karvelo' });
    await nativePhotos.saveToGallery(JPEG, 'img_1.jpg');
    expect(plugin.created).toEqual([]);
  });

  it('answers false when the gallery refuses the photo', async () => {
    plugin.saveError = new Error('Album identifier does not exist, use getAlbums() to get');
    expect(await nativePhotos.saveToGallery(JPEG, 'img_1.jpg')).toBe(false);
  });
});
