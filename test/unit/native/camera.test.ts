import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { nativeCamera } from '@/platform/native/camera';
import { isPictureFileError } from '@/platform/ports';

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
    deleteFile: vi.fn(async () => undefined),
    readdir: vi.fn(async () => ({ files: [] })),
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
  it('copies the camera’s file there under the new name, removes the original and gives its bytes', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({ uri: 'file:///cache/IMG_1.jpg' } as never);
    const picture = await nativeCamera.takePicture('camera', '1700000000000.jpg');
    expect(vi.mocked(Camera.takePhoto).mock.calls[0][0]).toMatchObject({
      quality: 100,
      saveToGallery: false,
    });
    // A rename fails where the camera's file lies on another storage volume: copy, then delete.
    expect(vi.mocked(Filesystem.copy).mock.calls).toEqual([
      [{ from: 'file:///cache/IMG_1.jpg', to: '1700000000000.jpg', toDirectory: 'DATA' }],
    ]);
    expect(vi.mocked(Filesystem.deleteFile).mock.calls).toEqual([[{ path: 'file:///cache/IMG_1.jpg' }]]);
    expect(Filesystem.rename).not.toHaveBeenCalled();
    expect(fetched).toEqual(['https://localhost/_capacitor_file_file:///data/files/1700000000000.jpg']);
    expect(picture.name).toBe('1700000000000.jpg');
    expect(new Uint8Array(await picture.blob.arrayBuffer())).toEqual(bytes);
  });

  it('keeps the picture when the camera’s original cannot be removed', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue({ uri: 'file:///cache/IMG_2.jpg' } as never);
    vi.mocked(Filesystem.deleteFile).mockRejectedValueOnce(new Error('busy'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const picture = await nativeCamera.takePicture('camera', 'p.jpg');
    expect(picture.blob.size).toBe(bytes.length);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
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
    expect(Filesystem.deleteFile).not.toHaveBeenCalled();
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
    ['the user cancels', () => vi.mocked(Camera.takePhoto).mockRejectedValue(new Error('User cancelled'))],
    ['no file comes back', () => vi.mocked(Camera.takePhoto).mockResolvedValue({} as never)],
  ])('rejects with no file error when %s: no picture came', async (_case, arrange) => {
    arrange();
    const error: unknown = await nativeCamera.takePicture('camera', 'p.jpg').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isPictureFileError(error)).toBe(false);
  });

  it.each([
    [
      'the copy of the camera’s file fails',
      () => {
        vi.mocked(Camera.takePhoto).mockResolvedValue({ uri: 'file:///cache/x.jpg' } as never);
        vi.mocked(Filesystem.copy).mockRejectedValueOnce(new Error('No space left on device'));
      },
      'camera' as const,
      'No space left on device',
    ],
    [
      'the copy of a library file fails',
      () => {
        vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
          results: [{ uri: 'file:///s/a.jpg' }],
        } as never);
        vi.mocked(Filesystem.copy).mockRejectedValueOnce(new Error('Permission denied'));
      },
      'library' as const,
      'Permission denied',
    ],
    [
      'the bytes of a content address cannot be written',
      () => {
        vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
          results: [{ uri: 'content://media/external/images/9' }],
        } as never);
        vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('Disk full'));
      },
      'library' as const,
      'Disk full',
    ],
    [
      'the placed file cannot be read back',
      () => {
        vi.mocked(Camera.takePhoto).mockResolvedValue({ uri: 'file:///cache/x.jpg' } as never);
        vi.mocked(fetch).mockResolvedValue(new Response('', { status: 404 }));
      },
      'camera' as const,
      'the picture could not be read (404)',
    ],
  ])(
    'rejects with a file error in the operation’s words when %s',
    async (_case, arrange, source, message) => {
      arrange();
      const error: unknown = await nativeCamera.takePicture(source, 'p.jpg').catch((e: unknown) => e);
      expect(isPictureFileError(error)).toBe(true);
      expect((error as Error).message).toBe(message);
    },
  );
});

describe('the data directory', () => {
  it('lists its files, not its folders', async () => {
    vi.mocked(Filesystem.readdir).mockResolvedValue({
      files: [
        { name: '1700000000000.jpg', type: 'file' },
        { name: 'cache', type: 'directory' },
        { name: '1700000000001.jpg', type: 'file' },
      ],
    } as never);
    await expect(nativeCamera.dataFiles!()).resolves.toEqual(['1700000000000.jpg', '1700000000001.jpg']);
    expect(vi.mocked(Filesystem.readdir).mock.calls).toEqual([[{ path: '', directory: 'DATA' }]]);
  });

  it('removes a file by its name there, and nothing outside it', async () => {
    await nativeCamera.removeDataFile!('1700000000000.jpg');
    expect(vi.mocked(Filesystem.deleteFile).mock.calls).toEqual([
      [{ path: '1700000000000.jpg', directory: 'DATA' }],
    ]);
    for (const name of ['', '..', '../shared_prefs/x.xml', 'a/b.jpg', 'a\\b.jpg']) {
      await expect(nativeCamera.removeDataFile!(name)).rejects.toThrow('not a file of the data directory');
    }
    expect(Filesystem.deleteFile).toHaveBeenCalledOnce();
  });
});
