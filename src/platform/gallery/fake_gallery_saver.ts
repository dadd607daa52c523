/*
 * Stands in for the gallery in tests: access questions are logged and answered from two switches,
 * and a save reads the file's bytes and keeps them in memory with the name and album. Saving does
 * not look at the access state.
 */
import type { AppFile } from '../app_files/app_files';
import { GallerySaver } from './gallery_saver';

/** A gallery for tests: access as scripted, saved videos recorded with their bytes. */
export class FakeGallerySaver extends GallerySaver {
  static override readonly cxKey = 'FakeGallerySaver';
  granted: boolean;
  grantOnRequest: boolean;
  /** When set, `saveVideo` fails with it. */
  saveError: Error | null = null;
  readonly requests: Array<{ toAlbum: boolean }> = [];
  readonly checks: Array<{ toAlbum: boolean }> = [];
  readonly saved: Array<{ name: string; album: string; bytes: Uint8Array }> = [];

  constructor(options?: { granted?: boolean; grantOnRequest?: boolean }) {
    super();
    this.granted = options?.granted ?? true;
    this.grantOnRequest = options?.grantOnRequest ?? true;
  }

  async hasAccess(options: { toAlbum: boolean }): Promise<boolean> {
    this.checks.push(options);
    return this.granted;
  }

  async requestAccess(options: { toAlbum: boolean }): Promise<boolean> {
    this.requests.push(options);
    // The answer replaces the current state, so a later `hasAccess` agrees with it; with
    // `grantOnRequest` false, a request also ends access granted before.
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  async saveVideo(file: AppFile, options: { album: string }): Promise<void> {
    if (this.saveError) throw this.saveError;
    const bytes = await file.files.readBytes(file.path);
    // A null read fails the save, and nothing is recorded.
    if (bytes === null) throw new Error(`no file at ${file.path}`);
    this.saved.push({ name: file.name, album: options.album, bytes });
  }
}
