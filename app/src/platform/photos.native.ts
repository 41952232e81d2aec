/**
 * Android: the camera through the camera plugin, the gallery through the system's picker (which hands
 * back the original files), the viewer through the file opener, and saving into the shared Pictures.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { toBase64 } from './base64';
import { type Photos, type PickedPhoto, PickerError } from './photos.types';
import { pickedFromPlugin, readAddress } from './pickedPhoto';
import { saveToPictures } from './pictures.native';

/** Both plugins report a cancel as an error ("User cancelled photos app", "pickFiles canceled."). */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/** A file of the gallery, read as it is stored through its content address, only when it is asked for. */
function galleryFile(file: PickedFile): PickedPhoto {
  return {
    name: file.name,
    read: () => readAddress(file.path && Capacitor.convertFileSrc(file.path)),
  };
}

export const nativePhotos: Photos = {
  async takePhoto() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      });
      return pickedFromPlugin(photo, 0);
    } catch (error) {
      if (isCancel(error)) return null;
      throw new PickerError('the camera failed', error);
    }
  },

  async pickPhotos() {
    try {
      // Nothing is decoded or re-encoded before our own sniffing and compression see the bytes, and
      // a file that cannot be read fails alone when it is read.
      const { files } = await FilePicker.pickImages({ limit: 0, readData: false });
      return files.map(galleryFile);
    } catch (error) {
      if (isCancel(error)) return [];
      throw new PickerError('the gallery failed', error);
    }
  },

  async openImage(bytes) {
    const { uri } = await Filesystem.writeFile({
      path: `img_${Date.now()}.jpg`,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    await FileOpener.open({ filePath: uri, contentType: 'image/jpeg', openWithDefault: true });
  },

  saveToGallery: saveToPictures,
};
