import { AppFiles, pathSegments } from './app_files';

/** Files in memory, for tests: `files` shows what was written. */
export class MemoryAppFiles extends AppFiles {
  static override readonly cxKey = 'MemoryAppFiles';
  readonly files = new Map<string, Blob>();

  private key(path: string): string {
    return pathSegments(path).join('/');
  }

  async write(path: string, data: Blob): Promise<void> {
    this.files.set(this.key(path), data);
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(this.key(path)) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }
}
