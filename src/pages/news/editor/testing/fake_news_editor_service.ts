// An in-memory news server for the editor's tests: posts with their language versions, covers
// and teaser deliveries, every call recorded, and failures scripted per operation.

import { RxList } from '../../../../corvex';
import { NewsPostDetail } from '../../../../models/news_post';
import type { NewsUpdate } from '../../../../services/news.service';
import type { NewsEditorService } from '../news_editor_controller';

/**
 * The record behind a post, changed in place by the operations. Translations are keyed by locale,
 * and `deletedAt` stays null until the post is deleted.
 */
interface StoredPost {
  id: string;
  sourceLocale: string;
  status: 'draft' | 'published';
  deletedAt: string | null;
  translations: Map<string, { title: string; body: string; coverUrl: string | null }>;
  available: string[];
  deliveries: Array<{ channel: string; status: string }>;
}

export type FakeOperation = 'load' | 'create' | 'update' | 'cover' | 'deleteCover' | 'image' | 'delete' | 'retry';

/**
 * An operation records its call first, then asks `fail` whether it was scripted to fail, and
 * touches the stored post only after that. A scripted failure takes the form the caller has to
 * handle: load, image, cover and cover removal answer null, delete answers false, and create,
 * update and retry throw.
 */
export class FakeNewsEditorService implements NewsEditorService {
  readonly socialAvailable = new RxList<string>([]);
  readonly posts = new Map<string, StoredPost>();
  /**
   * Failed calls are in here too, since recording comes before the failure check.
   */
  readonly calls: Array<{ op: string; id?: string; args?: unknown }> = [];
  /** Each listed operation fails once, in order of the list. */
  readonly failures: FakeOperation[] = [];
  /**
   * Moves only when a post is added without an id, so the first such post is `p1`.
   */
  private next = 0;
  /**
   * Shared by inline images and covers, so two uploads never get the same path; a failed upload
   * does not use up a number.
   */
  private uploads = 0;

  add(post: Partial<Omit<StoredPost, 'translations'>> & { translations: Record<string, { title: string; body: string; coverUrl?: string | null }> }): string {
    const id = post.id ?? `p${++this.next}`;
    // An id already in the map is replaced. The `available` and `deliveries` arrays are kept as
    // passed, so a later update that queues a delivery also shows in the caller's array.
    this.posts.set(id, {
      id,
      sourceLocale: post.sourceLocale ?? 'ru',
      status: post.status ?? 'draft',
      deletedAt: post.deletedAt ?? null,
      translations: new Map(Object.entries(post.translations).map(([l, t]) => [l, { title: t.title, body: t.body, coverUrl: t.coverUrl ?? null }])),
      available: post.available ?? [],
      deliveries: post.deliveries ?? [],
    });
    return id;
  }

  /** The requests of one operation, in order. */
  callsOf(op: string) {
    return this.calls.filter((c) => c.op === op);
  }

  private fail(op: FakeOperation): boolean {
    // Matched by operation, not by position: with `cover` and `update` listed, an update fails
    // even if no cover was sent yet. One entry is used up per failure, so listing an operation
    // twice fails it twice.
    const at = this.failures.indexOf(op);
    if (at < 0) return false;
    this.failures.splice(at, 1);
    return true;
  }

  detail(id: string): NewsPostDetail {
    // The id must be stored; an unknown one throws on the next access. `loadDetail` checks for
    // that first.
    const p = this.posts.get(id)!;
    // Built anew from the record for each answer. The translations are copied, so a cover set
    // later does not change a detail handed out earlier.
    return NewsPostDetail.fromJson({
      id: p.id,
      slug: `slug-${p.id}`,
      sourceLocale: p.sourceLocale,
      status: p.status,
      deletedAt: p.deletedAt,
      translations: Object.fromEntries([...p.translations].map(([l, t]) => [l, { ...t }])),
      social: { available: p.available, posts: p.deliveries },
    });
  }

  async loadDetail(id: string): Promise<NewsPostDetail | null> {
    this.calls.push({ op: 'load', id });
    // A scripted failure and an unknown id look the same to the caller. A deleted post still
    // loads, with its `deletedAt` set.
    if (this.fail('load') || !this.posts.has(id)) return null;
    return this.detail(id);
  }

  async createPost(title: string, body: string, sourceLocale: string): Promise<NewsPostDetail> {
    this.calls.push({ op: 'create', args: { title, body, sourceLocale } });
    if (this.fail('create')) throw new Error('create failed');
    // The new post gets a generated id, the draft status and a single translation, in its source
    // locale.
    return this.detail(this.add({ sourceLocale, translations: { [sourceLocale]: { title, body } } }));
  }

  async updatePost(id: string, update: NewsUpdate = {}): Promise<NewsPostDetail> {
    this.calls.push({ op: 'update', id, args: update });
    if (this.fail('update')) throw new Error('update failed');
    const p = this.posts.get(id)!;
    // Title and body count only together with a locale; without one they are ignored.
    if (update.locale !== undefined) {
      const old = p.translations.get(update.locale);
      // The whole translation is replaced: a title or body left out becomes empty instead of
      // keeping its old text. Only the cover is carried over.
      p.translations.set(update.locale, { title: update.title ?? '', body: update.body ?? '', coverUrl: old?.coverUrl ?? null });
    }
    if (update.sourceLocale !== undefined) p.sourceLocale = update.sourceLocale;
    if (update.status === 'draft' || update.status === 'published') p.status = update.status;
    // Channels are appended without looking for an earlier delivery, so naming one twice gives two
    // entries.
    for (const channel of update.socialChannels ?? []) p.deliveries.push({ channel, status: 'pending' });
    return this.detail(id);
  }

  async uploadInlineImage(id: string, bytes: Uint8Array): Promise<string | null> {
    this.calls.push({ op: 'image', id, args: bytes.byteLength });
    if (this.fail('image')) return null;
    return `/media/news/up-${++this.uploads}.jpg`;
  }

  async uploadCover(id: string, bytes: Uint8Array, locale: string): Promise<NewsPostDetail | null> {
    this.calls.push({ op: 'cover', id, args: { locale, bytes: bytes.byteLength } });
    if (this.fail('cover')) return null;
    // The translation must exist already: for a locale without one the promise rejects, with the
    // call recorded.
    const t = this.posts.get(id)!.translations.get(locale)!;
    t.coverUrl = `/media/news/up-${++this.uploads}.jpg`;
    return this.detail(id);
  }

  async deleteCover(id: string, locale: string): Promise<NewsPostDetail | null> {
    this.calls.push({ op: 'deleteCover', id, args: { locale } });
    if (this.fail('deleteCover')) return null;
    this.posts.get(id)!.translations.get(locale)!.coverUrl = null;
    return this.detail(id);
  }

  async deletePost(id: string): Promise<boolean> {
    this.calls.push({ op: 'delete', id });
    if (this.fail('delete')) return false;
    // The post stays in the map, merely marked, and the fixed time keeps results the same from run
    // to run.
    this.posts.get(id)!.deletedAt = '2026-01-01T00:00:00.000Z';
    return true;
  }

  async retrySocialPost(id: string, channel: string): Promise<NewsPostDetail> {
    this.calls.push({ op: 'retry', id, args: { channel } });
    if (this.fail('retry')) throw new Error('retry failed');
    // The first delivery of the channel goes back to pending. An unknown channel changes nothing
    // and still answers with the detail.
    const delivery = this.posts.get(id)!.deliveries.find((d) => d.channel === channel);
    if (delivery !== undefined) delivery.status = 'pending';
    return this.detail(id);
  }

  /**
   * Only recorded, so a test can tell that it was asked for; no failure can be scripted for it.
   */
  async refreshManage(): Promise<void> {
    this.calls.push({ op: 'refreshManage' });
  }
}

/** Bytes that read as a JPEG. */
export function jpegBytes(size = 16): Uint8Array {
  const bytes = new Uint8Array(size);
  // Four bytes are written, so a `size` below 4 throws a RangeError; the rest of the array stays
  // zero.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
