// One news post being written or changed, in two languages. Each language keeps an unsaved
// draft while the editor switches between them; a save writes them all through the news
// service (a new post is created in the language being edited, the others follow as updates).
// Nothing is kept on the device.
//
//   new (no id) --first save--> saved (id) --publish--> published --unpublish--> saved
//        any state with an id --delete (confirmed)--> deleted (read-only, page closes)
//
// `busy` covers each server call and disables the app bar's actions; when two calls
// overlap, the first to end clears it.

import { AppLog } from '../../../foundation/logger';
import { Cx, CxController, Rx, RxList, RxMap, RxOptional, tr } from '../../../corvex';
import '../../../corvex/navigation';
import type { NewsPostDetail, NewsSocialDelivery } from '../../../models/news_post';
import { ApiClient } from '../../../repository/api_client/api_client';
import { MediaCacheService } from '../../../services/media/media_cache.service';
import { NewsService } from '../../../services/news.service';
import { registeredNewsImageSource } from '../markdown/news_markdown_image';
import { newsMarkdownApiPath } from '../markdown/news_markdown_targets';
import { showNewsDeleteDialog, showPublishChannelsDialog } from './news_editor_dialogs';
import { showNewsEditorSnack } from './news_editor_snack';
import { NewsImageTooLargeError, NewsNotAnImageError, checkNewsImage, pickNewsImage, type NewsImagePick } from './news_image_pick';
import { insertAtCursor, prefixLine, wrapSelection, type TextEdit } from './news_text_ops';
import { FieldFocus, TextFieldModel } from './text_editing';

const log = AppLog.tag('news');

/** The languages a post is written in, in this order. */
export const NEWS_EDITOR_LOCALES: readonly string[] = Object.freeze(['ru', 'en']);

export interface NewsDraft {
  readonly title: string;
  readonly body: string;
}

function isBlank(draft: NewsDraft): boolean {
  return draft.title.trim() === '' && draft.body.trim() === '';
}

/** What the service gives the editor; the registered `NewsService` by default. */
export type NewsEditorService = Pick<
  NewsService,
  | 'loadDetail'
  | 'createPost'
  | 'updatePost'
  | 'uploadInlineImage'
  | 'uploadCover'
  | 'deleteCover'
  | 'deletePost'
  | 'retrySocialPost'
  | 'refreshManage'
  | 'socialAvailable'
>;

export interface NewsEditorControllerOptions {
  postId?: string | null;
  news?: NewsEditorService;
  pickImage?: NewsImagePick;
  /** The app's language code; the current locale's by default. */
  languageCode?: () => string | null;
  /** The delete confirmation; true only for an explicit yes. */
  confirmDelete?: () => Promise<boolean>;
  /** The publish dialog over the offered channels; it ticks and unticks in `selected`. */
  confirmChannels?: (offered: readonly string[], selected: RxList<string>) => Promise<boolean>;
  /** Leaves the page after a delete. */
  close?: () => void;
  /** Shows a snackbar of the page. */
  snack?: (titleKey: string, messageKey: string) => void;
  /** Drops an old cover's picture from the media cache. */
  evictCover?: (url: string) => void | Promise<void>;
}

/**
 * Drops the cached picture of an API-served cover (from the media cache and from what the
 * news images keep of it), so that the next display downloads the new one, also when the
 * server kept the address.
 */
export function evictCachedCover(url: string): Promise<void> | void {
  if (url === '' || !Cx.isRegistered(ApiClient)) return;
  const key = newsMarkdownApiPath(url, Cx.find(ApiClient).baseUrl);
  if (key === null) return;
  registeredNewsImageSource()?.forget(key);
  if (!Cx.isRegistered(MediaCacheService)) return;
  return Cx.find(MediaCacheService).evictNewsImage(key);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export class NewsEditorController extends CxController {
  static readonly cxKey = 'NewsEditorController';

  /** None until a new post is first saved. */
  readonly postId: Rx<string | null>;
  readonly titleField = new TextFieldModel();
  readonly bodyField = new TextFieldModel();
  readonly bodyFocus = new FieldFocus();
  readonly editingLocale = new Rx<string>('ru');
  readonly preview = new Rx(false);
  readonly loading = new Rx(false);
  readonly busy = new Rx(false);
  readonly published = new Rx(false);
  readonly deleted = new Rx(false);
  /** The last translated error, shown under the body. */
  readonly error = new RxOptional<string>();
  /** Cover URL per language (only non-empty, trimmed URLs). */
  readonly covers = new RxMap<string, string>();
  /** Raised after every cover change; part of the cover's identity, so the picture reloads. */
  readonly coverVersion = new Rx(0);
  readonly socialAvailable = new RxList<string>([]);
  readonly socialDeliveries = new RxList<NewsSocialDelivery>([]);
  readonly selectedChannels = new RxList<string>([]);
  /** Language to draft, in insertion order. */
  readonly drafts = new Map<string, NewsDraft>();

  /** Languages the server holds a version of, as the last detail said. */
  private serverLocales = new Set<string>();
  private readonly news: NewsEditorService;
  private readonly pickImage: NewsImagePick;
  private readonly languageCode: () => string | null;
  private readonly confirmDeleteDialog: () => Promise<boolean>;
  private readonly confirmChannels: (offered: readonly string[], selected: RxList<string>) => Promise<boolean>;
  private readonly close: () => void;
  private readonly snack: (titleKey: string, messageKey: string) => void;
  private readonly evictCover: (url: string) => void | Promise<void>;

  constructor(options: NewsEditorControllerOptions = {}) {
    super();
    this.postId = new Rx<string | null>(options.postId ?? null);
    this.news = options.news ?? Cx.find(NewsService);
    this.pickImage = options.pickImage ?? pickNewsImage;
    this.languageCode = options.languageCode ?? (() => Cx.locale?.languageCode ?? null);
    this.confirmDeleteDialog = options.confirmDelete ?? showNewsDeleteDialog;
    this.confirmChannels = options.confirmChannels ?? showPublishChannelsDialog;
    this.close = options.close ?? (() => void Cx.back());
    this.snack = options.snack ?? showNewsEditorSnack;
    this.evictCover = options.evictCover ?? evictCachedCover;
  }

  /** The editing language's cover, when it has one. */
  get coverUrl(): string | null {
    const url = this.covers.get(this.editingLocale.value);
    return url === null || url === '' ? null : url;
  }

  override onInit(): void {
    super.onInit();
    this.editingLocale.value = this.languageCode() === 'en' ? 'en' : 'ru';
    if (this.postId.value === null) {
      // The offered channels are known before a first publish.
      void this.news.refreshManage();
    } else {
      void this.load().catch((error: unknown) => log.error('news editor load failed', error, stackOf(error)));
    }
  }

  override onClose(): void {
    this.titleField.dispose();
    this.bodyField.dispose();
    this.bodyFocus.dispose();
  }

  private async load(): Promise<void> {
    const id = this.postId.value;
    if (id === null) return;
    this.loading.value = true;
    this.error.value = null;
    try {
      const detail = await this.news.loadDetail(id);
      if (detail === null) {
        this.error.value = tr('news.editor.loadFail');
        return;
      }
      this.published.value = detail.isPublished;
      this.deleted.value = detail.isDeleted;
      this.editingLocale.value = detail.sourceLocale;
      this.syncSocial(detail);
      this.serverLocales = new Set(detail.translations.keys());
      for (const [locale, translation] of detail.translations) this.drafts.set(locale, { title: translation.title, body: translation.body });
      this.syncCovers(detail);
      this.loadDraft(this.editingLocale.value);
    } finally {
      this.loading.value = false;
    }
  }

  private syncCovers(detail: NewsPostDetail): void {
    const covers = new Map<string, string>();
    for (const [locale, translation] of detail.translations) {
      const url = translation.coverUrl?.trim() ?? '';
      if (url !== '') covers.set(locale, url);
    }
    this.covers.assignAll(covers);
  }

  /** Takes the channels and the deliveries from a detail. */
  syncSocial(detail: NewsPostDetail): void {
    this.socialAvailable.assignAll(detail.socialAvailable.length > 0 ? detail.socialAvailable : this.news.socialAvailable.toArray());
    this.socialDeliveries.assignAll(detail.socialPosts);
  }

  private stashCurrent(): void {
    this.drafts.set(this.editingLocale.value, { title: this.titleField.text, body: this.bodyField.text });
  }

  private loadDraft(locale: string): void {
    const draft = this.drafts.get(locale);
    this.titleField.text = draft?.title ?? '';
    this.bodyField.text = draft?.body ?? '';
  }

  switchLocale(locale: string): void {
    this.stashCurrent();
    this.editingLocale.value = locale;
    this.loadDraft(locale);
  }

  /** Saves every draft; true when all of them were written. */
  async save(options: { silent?: boolean } = {}): Promise<boolean> {
    this.stashCurrent();
    const title = this.titleField.text.trim();
    if (title === '') {
      this.error.value = tr('news.editor.titleRequired');
      return false;
    }
    this.busy.value = true;
    this.error.value = null;
    const locale = this.editingLocale.value;
    try {
      const id = this.postId.value;
      if (id !== null) {
        for (const [draftLocale, draft] of [...this.drafts]) {
          // An empty draft of a language the post lacks would give readers an empty version.
          if (isBlank(draft) && !this.serverLocales.has(draftLocale)) continue;
          this.remember(await this.news.updatePost(id, { locale: draftLocale, title: draft.title, body: draft.body, sourceLocale: locale }));
        }
      } else {
        const detail = await this.news.createPost(title, this.bodyField.text, locale);
        this.postId.value = detail.id;
        this.published.value = detail.isPublished;
        this.syncSocial(detail);
        this.remember(detail);
        for (const [draftLocale, draft] of [...this.drafts]) {
          if (draftLocale === locale || isBlank(draft)) continue;
          this.remember(await this.news.updatePost(detail.id, { locale: draftLocale, title: draft.title, body: draft.body }));
        }
      }
      if (options.silent !== true) this.snack('news.editor.save', 'news.editor.saved');
      return true;
    } catch (error) {
      log.warn('news editor save failed', { error, stackTrace: stackOf(error) });
      this.error.value = tr('news.editor.saveFail');
      return false;
    } finally {
      this.busy.value = false;
    }
  }

  private remember(detail: NewsPostDetail): void {
    this.serverLocales = new Set(detail.translations.keys());
  }

  // ---- formatting (the toolbar) ----

  private apply(edit: TextEdit): void {
    this.bodyField.setValue(edit);
    if (edit.focus) this.bodyFocus.focus();
  }

  wrapSelection(open: string, close: string): void {
    this.apply(wrapSelection(this.bodyField.value, open, close));
  }

  prefixLine(prefix: string): void {
    this.apply(prefixLine(this.bodyField.value, prefix));
  }

  insertAtCursor(text: string): void {
    this.apply(insertAtCursor(this.bodyField.value, text));
  }

  // ---- pictures ----

  /** A post id to hang a picture on: a new post, or a language the server lacks, is saved first. */
  private async ensureSaved(locale: string | null): Promise<string | null> {
    const needsSave = this.postId.value === null || (locale !== null && !this.serverLocales.has(locale));
    if (needsSave && !(await this.save({ silent: true }))) return null;
    return this.postId.value;
  }

  /** Picks and checks a picture; null (with the reason in the error line) when there is none to upload. */
  private async pickChecked(): Promise<Uint8Array | null> {
    const bytes = await this.pickImage();
    if (bytes === null) return null;
    try {
      return checkNewsImage(bytes);
    } catch (error) {
      if (error instanceof NewsImageTooLargeError) this.error.value = tr('news.editor.imageTooLarge');
      else this.error.value = tr('news.editor.notImage');
      return null;
    }
  }

  private async pick(): Promise<Uint8Array | null> {
    try {
      return await this.pickChecked();
    } catch (error) {
      if (!(error instanceof NewsNotAnImageError)) throw error;
      this.error.value = tr('news.editor.notImage');
      return null;
    }
  }

  async pickAndInsertImage(): Promise<void> {
    const id = await this.ensureSaved(null);
    if (id === null) return;
    const bytes = await this.pick();
    if (bytes === null) return;
    this.busy.value = true;
    try {
      const url = await this.news.uploadInlineImage(id, bytes);
      if (url !== null && url !== '') this.insertAtCursor(`\n![](${url})\n`);
      else this.error.value = tr('news.editor.imageFail');
    } finally {
      this.busy.value = false;
    }
  }

  async pickCover(): Promise<void> {
    const locale = this.editingLocale.value;
    const id = await this.ensureSaved(locale);
    if (id === null) return;
    const bytes = await this.pick();
    if (bytes === null) return;
    this.busy.value = true;
    try {
      const old = this.covers.get(locale);
      const detail = await this.news.uploadCover(id, bytes, locale);
      if (detail === null) {
        this.error.value = tr('news.editor.imageFail');
        return;
      }
      this.coverChanged(detail, old);
      this.snack('news.editor.cover', 'news.editor.saved');
    } finally {
      this.busy.value = false;
    }
  }

  async removeCover(): Promise<void> {
    const id = this.postId.value;
    const locale = this.editingLocale.value;
    if (id === null || this.deleted.value || this.coverUrl === null) return;
    this.busy.value = true;
    this.error.value = null;
    try {
      const old = this.covers.get(locale);
      const detail = await this.news.deleteCover(id, locale);
      if (detail === null) {
        this.error.value = tr('news.editor.imageFail');
        return;
      }
      this.coverChanged(detail, old);
      this.snack('news.editor.cover', 'news.editor.coverRemoved');
    } finally {
      this.busy.value = false;
    }
  }

  private coverChanged(detail: NewsPostDetail, old: string | null): void {
    if (old !== null) {
      void Promise.resolve(this.evictCover(old)).catch((error: unknown) => log.warn('news cover evict failed', { error }));
    }
    this.remember(detail);
    this.syncCovers(detail);
    this.coverVersion.value += 1;
  }

  // ---- deleting ----

  async confirmDelete(): Promise<void> {
    if (this.postId.value === null || this.deleted.value) return;
    if (await this.confirmDeleteDialog()) await this.delete();
  }

  async delete(): Promise<void> {
    const id = this.postId.value;
    if (id === null) return;
    this.busy.value = true;
    this.error.value = null;
    try {
      if (!(await this.news.deletePost(id))) {
        this.error.value = tr('news.editor.deleteFail');
        return;
      }
      this.deleted.value = true;
      this.published.value = false;
      this.snack('news.editor.delete', 'news.editor.deleted');
      this.close();
    } finally {
      this.busy.value = false;
    }
  }

  // ---- publishing ----

  /** Publishes a draft (asking which channels get a teaser) or turns a published post back into a draft. */
  async togglePublish(): Promise<void> {
    if (this.postId.value === null) return;
    const target = this.published.value ? 'draft' : 'published';
    this.busy.value = true;
    this.error.value = null;
    // Publishing what was not saved would show readers an older text: a failed save stops here, its error shown.
    if (!(await this.save({ silent: true }))) {
      this.busy.value = false;
      return;
    }
    this.busy.value = true;
    const id = this.postId.value;
    try {
      let channels: string[] | undefined;
      if (target === 'published') {
        const posted = new Set(this.socialDeliveries.where((d) => d.isPosted).map((d) => d.channel));
        let offered = this.socialAvailable.where((c) => !posted.has(c));
        if (offered.length === 0) offered = this.news.socialAvailable.where((c) => !posted.has(c));
        if (offered.length > 0) {
          this.selectedChannels.assignAll(offered);
          this.busy.value = false;
          if (!(await this.confirmChannels(offered, this.selectedChannels))) return;
          this.busy.value = true;
          channels = this.selectedChannels.toArray();
        } else {
          channels = [];
        }
      }
      const detail = await this.news.updatePost(id, { status: target, ...(channels === undefined ? {} : { socialChannels: channels }) });
      this.published.value = detail.isPublished;
      this.remember(detail);
      this.syncSocial(detail);
      this.snack('news.editor.save', detail.isPublished ? 'news.status.published' : 'news.status.draft');
    } catch (error) {
      log.warn('news editor publish failed', { error, stackTrace: stackOf(error) });
      this.error.value = tr('news.editor.saveFail');
    } finally {
      this.busy.value = false;
    }
  }

  /** Asks the server to send the teaser to one channel again. */
  async retrySocial(channel: string): Promise<void> {
    const id = this.postId.value;
    if (id === null) return;
    this.busy.value = true;
    this.error.value = null;
    try {
      const detail = await this.news.retrySocialPost(id, channel);
      this.syncSocial(detail);
    } catch (error) {
      log.warn('news editor retry failed', { error, stackTrace: stackOf(error) });
      this.error.value = tr('news.social.retryFail');
    } finally {
      this.busy.value = false;
    }
  }
}
