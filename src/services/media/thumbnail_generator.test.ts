/*
 * Runs the generator on in-memory files and a fake thumbnailer, checking both outcomes: image
 * bytes with a log record, or null with a warning. Each test captures logs first, because the sink
 * receives only records emitted after it is added.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeVideoThumbnailer } from '../../platform/video_thumbnail/fake_video_thumbnailer';
import { captureLogs, logLines } from './testing/helpers';
import { VideoCompressThumbnailGenerator } from './thumbnail_generator';

describe('VideoCompressThumbnailGenerator', () => {
  it('gives the image bytes of the default frame at quality 75', async () => {
    const records = captureLogs();
    const documents = new MemoryAppFiles();
    documents.put('circles/v1.webm', new Uint8Array([1]));
    const thumbnailer = new FakeVideoThumbnailer({ source: documents, image: () => new Uint8Array([0xff, 0xd8, 5]) });
    const bytes = await new VideoCompressThumbnailGenerator({ thumbnailer }).generate('circles/v1.webm');
    expect([...bytes!]).toEqual([0xff, 0xd8, 5]);
    // Literals rather than the exported constants, so changing either default fails here.
    expect(thumbnailer.calls).toEqual([{ videoPath: 'circles/v1.webm', quality: 75, positionMs: -1 }]);
    expect(records.find((r) => r.message === 'thumbnail generated')?.fieldEntries()).toEqual([['bytes', 3]]);
  });

  it('gives none and one warning for a path that names no video', async () => {
    const records = captureLogs();
    const thumbnailer = new FakeVideoThumbnailer({ source: new MemoryAppFiles() });
    // Whether the thumbnailer throws or the image file reads as null, `generate` ends in the same
    // catch and resolves to null.
    expect(await new VideoCompressThumbnailGenerator({ thumbnailer }).generate('circles/none.webm')).toBeNull();
    expect(logLines(records, 'thumb')).toEqual(['warn thumbnail generation failed']);
  });
});
