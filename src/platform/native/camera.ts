// Pictures from the camera or the photo library, placed in the app's data directory.
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PictureFileError } from '../ports';
import type { CameraPort, PictureSource } from '../ports';

async function pick(source: PictureSource): Promise<string> {
  if (source === 'camera') {
    const photo = await Camera.takePhoto({
      quality: 100,
      encodingType: EncodingType.JPEG,
      saveToGallery: false,
      correctOrientation: true,
    });
    if (photo.uri) return photo.uri;
  } else {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
      quality: 100,
    });
    if (results[0]?.uri) return results[0].uri;
  }
  throw new Error('no picture taken');
}

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return response.blob();
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one file operation; its failure is the picture's file error, with the operation's own text. */
async function fileStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new PictureFileError(errorText(error));
  }
}

/** A plain name of the data directory itself: no folder, no way out of it. */
const plainName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

export const nativeCamera: CameraPort = {
  async takePicture(source, fileName) {
    const uri = await pick(source);
    if (uri.startsWith('content://')) {
      // A library entry behind a content address has no file path to copy from: its bytes are.
      const blob = await fileStep(() => readBlob(uri));
      await fileStep(() =>
        base64(blob).then((data) =>
          Filesystem.writeFile({ path: fileName, data, directory: Directory.Data }),
        ),
      );
      return { name: fileName, blob };
    }
    // Copied, never renamed: the camera's file may lie on another storage volume than the data
    // directory, where a rename fails. The camera's own temporary then goes; the library's stays.
    await fileStep(() => Filesystem.copy({ from: uri, to: fileName, toDirectory: Directory.Data }));
    if (source === 'camera') {
      await Filesystem.deleteFile({ path: uri }).catch((error: unknown) =>
        console.warn('the camera’s temporary picture could not be removed', error),
      );
    }
    return fileStep(async () => {
      const placed = await Filesystem.getUri({ path: fileName, directory: Directory.Data });
      return { name: fileName, blob: await readBlob(placed.uri) };
    });
  },
  async dataFiles() {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  },
  async removeDataFile(name) {
    if (!plainName(name)) throw new Error(`not a file of the data directory: ${name}`);
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  },
};
