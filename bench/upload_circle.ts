// The upload benchmarks' one circle, in Node and in the page: its row as the upload reads and
// writes it, and no thumbnail to make.
import { Video } from '../src/models/video';
import type { UploadRecords, UploadStatus } from '../src/services/media/media_upload.service';
import { ThumbnailGenerator } from '../src/services/media/thumbnail_generator';

export class NoThumbnails extends ThumbnailGenerator {
  async generate(): Promise<Uint8Array | null> {
    return null;
  }
}

/** The one circle of a run, as the upload reads and writes its row. */
export class OneCircle implements UploadRecords {
  constructor(public video: Video) {}
  async pendingUploads(): Promise<Video[]> {
    return this.video.uploadStatus === 'pending' || this.video.uploadStatus === 'uploading' ? [this.video] : [];
  }
  async getById(id: string): Promise<Video | null> {
    return id === this.video.id ? this.video : null;
  }
  async setUploadStatus(_id: string, status: UploadStatus): Promise<void> {
    this.video = new Video({ ...this.video, uploadStatus: status });
  }
  async markUploadFailed(): Promise<void> {
    this.video = new Video({ ...this.video, uploadStatus: 'failed', localPath: null });
  }
}
