// Pictures from the camera or the photo library, placed in the app's data directory.
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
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

export const nativeCamera: CameraPort = {
  async takePicture(source, fileName) {
    const uri = await pick(source);
    if (uri.startsWith('content://')) {
      // A library entry behind a content address has no file path to copy from: its bytes are.
      const blob = await readBlob(uri);
      await Filesystem.writeFile({ path: fileName, data: await base64(blob), directory: Directory.Data });
      return { name: fileName, blob };
    }
    // The camera's file is the app's own temporary and moves; the library's file stays where it is.
    const place = { from: uri, to: fileName, toDirectory: Directory.Data };
    if (source === 'camera') await Filesystem.rename(place);
    else await Filesystem.copy(place);
    const placed = await Filesystem.getUri({ path: fileName, directory: Directory.Data });
    return { name: fileName, blob: await readBlob(placed.uri) };
  },
};
