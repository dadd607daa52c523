// A browser has no gallery: the video is handed to the system share sheet where the browser
// can share files (phones), and is otherwise downloaded under its file name. Neither needs
// a permission.

import type { AppFile } from '../app_files/app_files';
import { GallerySaver } from './gallery_saver';

/** The type of a video by its first bytes: WebM (EBML) or else MP4. */
function videoType(head: Uint8Array): string {
  return head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3 ? 'video/webm' : 'video/mp4';
}

export class BrowserGallerySaver extends GallerySaver {
  static override readonly cxKey = 'BrowserGallerySaver';

  async hasAccess(_options: { toAlbum: boolean }): Promise<boolean> {
    return true;
  }

  async requestAccess(_options: { toAlbum: boolean }): Promise<boolean> {
    return true;
  }

  async saveVideo(file: AppFile, options: { album: string }): Promise<void> {
    const blob = await file.read();
    if (blob === null) throw new Error(`no file at ${file.path}`);
    // The copy is read whole: the caller removes its file once this returns.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const shared = new File([bytes], file.name, { type: videoType(bytes) });
    const share = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof share.share === 'function' && share.canShare?.({ files: [shared] }) === true) {
      try {
        await share.share({ files: [shared], title: options.album });
        return;
      } catch (error) {
        // Without a fresh tap the browser refuses the sheet: fall back to a download.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    const url = URL.createObjectURL(shared);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
