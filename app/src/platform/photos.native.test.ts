/**
 * The Android photo facility over its plugins, each stubbed as its type definitions describe it. The
 * camera plugin rejects a cancel with the message "User cancelled photos app" and any other failure
 * (a denied permission, no camera) with its own message; `Photo.webPath` is an address the web view can
 * fetch. The file picker answers `{ files }`, each with its `name` and, on Android, its content URI as
 * `path`, which `Capacitor.convertFileSrc` turns into an address of the web view; it rejects a cancel
 * with "pickFiles canceled.".
 */
import type { ImageOptions } from '@capacitor/camera';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { PickedFile, PickImagesOptions } from '@capawesome/capacitor-file-picker';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickerError } from './photos.types';

/**
 * State shared by the stubs and the tests, hoisted because the `vi.mock` factories run before
 * ordinary constants are initialised. The arrays record the options each plugin received; the two
 * answers hold what the camera and the gallery give back.
 */
const plugin = vi.hoisted(() => ({
  camera: [] as unknown[],
  cameraAnswer: null as unknown,
  gallery: [] as unknown[],
  galleryAnswer: null as unknown,
  written: [] as unknown[],
  opened: [] as unknown[],
}));

/**
 * Lets one field play both outcomes: an `Error` becomes a rejection, since the function is async,
 * and anything else becomes the resolved value.
 */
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
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    async pickImages(options: PickImagesOptions) {
      plugin.gallery.push(options);
      return answer(plugin.galleryAnswer);
    },
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) => path.replace(/^content:\/\//, 'http://localhost/_capacitor_content_/'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', External: 'EXTERNAL' },
  Filesystem: {
    async writeFile(options: WriteFileOptions) {
      plugin.written.push(options);
      // The URI is built from the requested path, so a test can follow the written file's name
      // through to the file opener.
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
/**
 * Loaded with the plugin stubs in place, so the facility under test calls them.
 */
const { nativePhotos } = await import('./photos.native');

/**
 * The facility tells a cancel from a failure by looking for "cancel" in the message, in either
 * case. This text contains it; the one below does not and so has to surface as a `PickerError`.
 */
const CANCEL = new Error('User cancelled photos app');
const DENIED = new Error('User denied access to camera');

// Fields are assigned onto the same object, because the stubs hold a reference to `plugin` itself.
beforeEach(() => {
  Object.assign(plugin, {
    camera: [],
    cameraAnswer: null,
    gallery: [],
    galleryAnswer: null,
    written: [],
    opened: [],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts the real `fetch` back, and with it the spied `Date.now` and `console.debug`, so a frozen
// clock or a fake response does not leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the camera', () => {
  it('asks for the rear camera at full quality, as the camera took it (no turning, no gallery copy)', async () => {
    plugin.cameraAnswer = { webPath: 'http://localhost/_capacitor_file_/cache/IMG_1.jpg', format: 'jpeg' };
    // No `fetch` is stubbed here, as taking the photo does not read its bytes; that waits for
    // `read()`.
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
    // A null expectation means the call resolves with null; otherwise the row holds the error
    // class that the rejection must be an instance of.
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
    // The name is the last segment of `path`, the text after the final slash. A photo without a
    // `path` would instead be named from its index and format, such as photo_0.jpeg.
    expect(photo?.name).toBe('IMG_20261220_1.jpg');
    expect(await photo?.read()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/cache/IMG_20261220_1.jpg']);
  });
});

describe('opening a photo in a viewer', () => {
  it('writes img_<milliseconds>.jpg into the cache directory as base64 and opens that file as a JPEG', async () => {
    // Freezes the clock, since the file name is built from the current milliseconds; 1766000000123
    // gives img_1766000000123.jpg.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_123);
    await nativePhotos.openImage(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The four bytes encode as one full group, FF D8 FF to "/9j/", and a lone D9 to "2Q==", so the
    // padding of an incomplete group is covered too.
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

describe('the gallery', () => {
  const file = (name: string, path?: string): PickedFile => ({ name, path, mimeType: 'image/jpeg', size: 4 });
  // The readable gallery files, keyed by the converted address and not by the content URI. An
  // address absent from this table is answered with a 404.
  const contents: Record<string, number[]> = {
    'http://localhost/_capacitor_content_/media/picker/0/1000': [0xff, 0xd8, 1],
    'http://localhost/_capacitor_content_/media/picker/0/1001': [0x89, 0x50, 2],
  };
  // Runs after the outer `beforeEach`, and the outer `afterEach` takes the stub away again.
  beforeEach(() => {
    vi.stubGlobal('fetch', async (url: string) =>
      contents[url] ? new Response(new Uint8Array(contents[url])) : new Response(null, { status: 404 }),
    );
  });

  it('asks the system picker for any number of images, without their data', async () => {
    plugin.galleryAnswer = { files: [] };
    expect(await nativePhotos.pickPhotos()).toEqual([]);
    // A limit of 0 sets no upper bound on the selection, and `readData: false` keeps the bytes out
    // of the picker's answer; they are fetched file by file later.
    expect(plugin.gallery).toEqual([{ limit: 0, readData: false }]);
  });

  it('hands back the files in order, each read as stored only when asked, one that cannot be read failing alone', async () => {
    plugin.galleryAnswer = {
      files: [
        file('IMG_1000.jpg', 'content://media/picker/0/1000'),
        file('gone.jpg', 'content://media/picker/0/999'),
        file('screenshot.png', 'content://media/picker/0/1001'),
        file('no path.jpg'),
      ],
    };
    const fetched: string[] = [];
    // This is the table-backed stub from `beforeEach`, not the environment's own `fetch`. It is
    // captured before being wrapped, as a wrapper that looked up the global would call itself
    // without end.
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return real(url);
    });
    const picked = await nativePhotos.pickPhotos();
    expect(picked.map((p) => p.name)).toEqual(['IMG_1000.jpg', 'gone.jpg', 'screenshot.png', 'no path.jpg']);
    // Picking alone must fetch nothing; each file is fetched when its own `read()` is called.
    expect(fetched).toEqual([]);
    // Reads go out of order on purpose, the third file before the first, to show that each one is
    // tied to its own address.
    expect([...(await picked[2]!.read())]).toEqual([0x89, 0x50, 2]);
    expect([...(await picked[0]!.read())]).toEqual([0xff, 0xd8, 1]);
    // Address 999 is not in the table, so this read alone rejects with the status; the pick itself
    // and the other files are unaffected.
    await expect(picked[1]!.read()).rejects.toThrow('404');
    // Without a `path` there is nothing to convert, so the read rejects before any fetch is tried.
    await expect(picked[3]!.read()).rejects.toThrow('no address');
  });

  it.each([
    ['a cancel gives no files', new Error('pickFiles canceled.'), []],
    ['a failure is a picker error', new Error('pickFiles failed.'), PickerError],
  ])('%s', async (_, failure, expected) => {
    plugin.galleryAnswer = failure;
    // An array expectation means the pick resolves, here to an empty list for a cancel; a class
    // means it rejects with that error type.
    if (Array.isArray(expected)) expect(await nativePhotos.pickPhotos()).toEqual(expected);
    else await expect(nativePhotos.pickPhotos()).rejects.toBeInstanceOf(expected);
  });
});
