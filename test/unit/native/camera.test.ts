import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { nativeCamera } from '@/platform/native/camera';

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
  EncodingType: { JPEG: 0 },
  MediaTypeSelection: { Photo: 0 },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    rename: vi.fn(async () => undefined),
    copy: vi.fn(async () => ({ uri: '' })),
    writeFile: vi.fn(async () => ({ uri: '' })),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/files/${path}` })),
  },
}));

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const fetched: string[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  fetched.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      return new Response(bytes, { status: 200 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('taking a picture into the data directory', () => {
  it('moves the camera’s file there under the new name and gives its bytes', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({ uri: 'file:///cache/IMG_1.jpg' } as never);
    const picture = await nativeCamera.takePicture('camera', '1700000000000.jpg');
    expect(vi.mocked(Camera.takePhoto).mock.calls[0][0]).toMatchObject({
      quality: 100,
      saveToGallery: false,
    });
    expect(vi.mocked(Filesystem.rename).mock.calls).toEqual([
      [{ from: 'file:///cache/IMG_1.jpg', to: '1700000000000.jpg', toDirectory: 'DATA' }],
    ]);
    expect(Filesystem.copy).not.toHaveBeenCalled();
    expect(fetched).toEqual(['https://localhost/_capacitor_file_file:///data/files/1700000000000.jpg']);
    expect(picture.name).toBe('1700000000000.jpg');
    expect(new Uint8Array(await picture.blob.arrayBuffer())).toEqual(bytes);
  });

  it('copies a library file, which is not the app’s to move', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: [{ uri: 'file:///storage/DCIM/a.jpg' }],
    } as never);
    await nativeCamera.takePicture('library', 'p.jpg');
    expect(vi.mocked(Camera.chooseFromGallery).mock.calls[0][0]).toMatchObject({
      limit: 1,
      allowMultipleSelection: false,
      quality: 100,
    });
    expect(vi.mocked(Filesystem.copy).mock.calls).toEqual([
      [{ from: 'file:///storage/DCIM/a.jpg', to: 'p.jpg', toDirectory: 'DATA' }],
    ]);
    expect(Filesystem.rename).not.toHaveBeenCalled();
  });

  it('writes the bytes of a library entry that has only a content address', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: [{ uri: 'content://media/external/images/9' }],
    } as never);
    const picture = await nativeCamera.takePicture('library', 'p.jpg');
    expect(vi.mocked(Filesystem.writeFile).mock.calls).toEqual([
      [{ path: 'p.jpg', data: btoa(String.fromCharCode(...bytes)), directory: 'DATA' }],
    ]);
    expect(picture.blob.size).toBe(bytes.length);
  });

  it.each([
    [
      'the user cancels',
      () => vi.mocked(Camera.takePhoto).mockRejectedValue(new Error('User cancelled')),
      'cancelled',
    ],
    ['no file comes back', () => vi.mocked(Camera.takePhoto).mockResolvedValue({} as never), 'no picture'],
    [
      'the move fails',
      () => {
        vi.mocked(Camera.takePhoto).mockResolvedValue({ uri: 'file:///cache/x.jpg' } as never);
        vi.mocked(Filesystem.rename).mockRejectedValue(new Error('No space left'));
      },
      'No space left',
    ],
  ])('rejects with the reason when %s', async (_case, arrange, message) => {
    arrange();
    await expect(nativeCamera.takePicture('camera', 'p.jpg')).rejects.toThrow(message);
  });
});
