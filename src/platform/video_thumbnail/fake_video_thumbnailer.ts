import { AppFile, type AppFiles } from '../app_files/app_files';
import { MemoryAppFiles } from '../app_files/memory_app_files';
import { VideoThumbnailer, thumbnailFileName, type ThumbnailOptions } from './video_thumbnailer';

/**
 * A thumbnailer for tests: `image` gives the bytes of a path's image (or throws); the
 * calls are recorded. By default any video in `source` gives a small fixed image.
 */
export class FakeVideoThumbnailer extends VideoThumbnailer {
  static override readonly cxKey = 'FakeVideoThumbnailer';
  readonly calls: Array<{ videoPath: string } & ThumbnailOptions> = [];
  readonly output: AppFiles;
  image: (videoPath: string) => Uint8Array | Promise<Uint8Array>;

  constructor(options: { source: AppFiles; output?: AppFiles; image?: (videoPath: string) => Uint8Array | Promise<Uint8Array> }) {
    super();
    this.output = options.output ?? new MemoryAppFiles();
    const source = options.source;
    this.image =
      options.image ??
      (async (path) => {
        if (!(await source.exists(path))) throw new Error(`no video at ${path}`);
        return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
      });
  }

  async thumbnail(videoPath: string, options: ThumbnailOptions): Promise<AppFile> {
    this.calls.push({ videoPath, ...options });
    const bytes = await this.image(videoPath);
    const file = new AppFile(this.output, `thumbnails/${thumbnailFileName(videoPath)}`);
    await this.output.write(file.path, bytes);
    return file;
  }
}
